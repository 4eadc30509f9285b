// Where a view's columns come from: its stored rule (pg_rewrite.ev_action, a node tree as text) names, for each
// output column that is a plain column reference, the relation and column it was read from.

type NodeValue = string | null | NodeValue[] | TreeNode;
interface TreeNode {
  node: string;
  fields: Map<string, NodeValue>;
}

export interface ColumnOrigin {
  /** The view's column number. */
  column: number;
  relation: number;
  relationColumn: number;
}

function tokens(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) i += 1;
    else if ('(){}'.includes(ch)) {
      out.push(ch);
      i += 1;
    } else {
      let token = '';
      while (i < text.length && !/\s/.test(text[i]) && !'(){}'.includes(text[i])) {
        if (text[i] === '\\' && i + 1 < text.length) i += 1;
        token += text[i];
        i += 1;
      }
      out.push(token);
    }
  }
  return out;
}

class TreeReader {
  private pos = 0;

  constructor(private readonly list: string[]) {}

  value(): NodeValue {
    const token = this.list[this.pos];
    if (token === undefined || token === '}' || token === ')' || token.startsWith(':')) return null;
    this.pos += 1;
    if (token === '{') return this.node();
    if (token === '(') {
      const items: NodeValue[] = [];
      while (this.pos < this.list.length && this.list[this.pos] !== ')') {
        const before = this.pos;
        items.push(this.value());
        if (this.pos === before) this.pos += 1; // a stray field name inside a list
      }
      this.pos += 1;
      return items;
    }
    return token === '<>' ? null : token;
  }

  private node(): TreeNode {
    const node: TreeNode = { node: this.list[this.pos++] ?? '', fields: new Map() };
    while (this.pos < this.list.length && this.list[this.pos] !== '}') {
      const token = this.list[this.pos++];
      // Anything that is not a field name (a constant's bytes "[ 1 0 ]") is skipped.
      if (token.startsWith(':')) node.fields.set(token.slice(1), this.value());
      else if (token === '{' || token === '(') {
        this.pos -= 1;
        this.value();
      }
    }
    this.pos += 1;
    return node;
  }
}

const isNode = (v: NodeValue): v is TreeNode => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The origins of the view's plain column references, from its top-level query only. */
export function viewColumnOrigins(rule: string): ColumnOrigin[] {
  const queries = new TreeReader(tokens(rule)).value();
  const query = Array.isArray(queries) ? queries[0] : null;
  if (!query || !isNode(query)) return [];
  const targets = query.fields.get('targetList');
  if (!Array.isArray(targets)) return [];
  return targets.flatMap((entry): ColumnOrigin[] => {
    if (!isNode(entry) || entry.fields.get('resjunk') === 'true') return [];
    const relation = Number(entry.fields.get('resorigtbl'));
    const relationColumn = Number(entry.fields.get('resorigcol'));
    const column = Number(entry.fields.get('resno'));
    return relation > 0 && relationColumn > 0 ? [{ column, relation, relationColumn }] : [];
  });
}
