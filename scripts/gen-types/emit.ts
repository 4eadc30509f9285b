// Writes a catalog as TypeScript in the shape of the hosted platform's type generator, so the same file can
// come from a hosted project later.
import type { Catalog, CatalogColumn, CatalogRelation, CatalogType } from './catalog';

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};

const STRING_TYPES = new Set([
  'text', 'varchar', 'bpchar', 'char', 'name', 'citext', 'uuid', 'date', 'time', 'timetz', 'timestamp',
  'timestamptz', 'interval', 'bytea', 'inet', 'cidr', 'macaddr', 'money', 'tsvector', 'xml',
]);

/** Pseudo-types that make a function uncallable over the REST interface. */
const UNCALLABLE = new Set(['trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler']);

const INDENT = '  ';

function quote(text: string): string {
  return JSON.stringify(text);
}

function key(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : quote(name);
}

export function emitTypes(catalog: Catalog, schema: string): string {
  const relationsByOid = new Map(catalog.relations.map((r) => [r.oid, r]));
  const typeOf = (oid: number): CatalogType | undefined => catalog.types.get(oid);

  const tsType = (oid: number, depth: number): string => {
    const t = typeOf(oid);
    if (!t) return 'unknown';
    if (t.element && t.name.startsWith('_')) return `${tsType(t.element, depth)}[]`;
    if (t.kind === 'd') return tsType(t.base, depth);
    if (t.kind === 'e') return t.schema === schema ? `Database[${quote(schema)}]["Enums"][${quote(t.name)}]` : 'string';
    if (t.kind === 'c') {
      const relation = relationsByOid.get(t.relation);
      if (relation) return objectType(relation.columns.map((c) => [c.name, nullable(c)]), depth);
      if (t.schema === schema) return `Database[${quote(schema)}]["CompositeTypes"][${quote(t.name)}]`;
      return 'unknown';
    }
    if (SCALARS[t.name]) return SCALARS[t.name];
    if (STRING_TYPES.has(t.name)) return 'string';
    return 'unknown';
  };

  const nullable = (c: CatalogColumn) => (depth: number) => `${tsType(c.type, depth)}${c.nullable ? ' | null' : ''}`;

  function objectType(fields: [string, (depth: number) => string][], depth: number): string {
    const pad = INDENT.repeat(depth + 1);
    const lines = fields.map(([name, type]) => `${pad}${key(name)}: ${type(depth + 1)}`);
    return `{\n${lines.join('\n')}\n${INDENT.repeat(depth)}}`;
  }

  const block = (depth: number, entries: string[]): string =>
    entries.length
      ? `{\n${entries.join('\n')}\n${INDENT.repeat(depth)}}`
      : `{\n${INDENT.repeat(depth + 1)}[_ in never]: never\n${INDENT.repeat(depth)}}`;

  const pad = (depth: number) => INDENT.repeat(depth);

  const columnsBlock = (columns: CatalogColumn[], depth: number, form: 'Row' | 'Insert' | 'Update') =>
    block(
      depth,
      columns.map((c) => {
        const type = `${tsType(c.type, depth + 1)}${c.nullable ? ' | null' : ''}`;
        if (form === 'Row') return `${pad(depth + 1)}${key(c.name)}: ${type}`;
        if (c.generated) return `${pad(depth + 1)}${key(c.name)}?: never`;
        const optional = form === 'Update' || c.nullable || c.optionalOnInsert;
        return `${pad(depth + 1)}${key(c.name)}${optional ? '?' : ''}: ${type}`;
      }),
    );

  const relationshipsBlock = (relation: CatalogRelation, depth: number) => {
    if (!relation.relationships.length) return '[]';
    const items = relation.relationships.map((r) =>
      [
        `${pad(depth + 1)}{`,
        `${pad(depth + 2)}foreignKeyName: ${quote(r.name)}`,
        `${pad(depth + 2)}columns: [${r.columns.map(quote).join(', ')}]`,
        `${pad(depth + 2)}isOneToOne: ${r.isOneToOne}`,
        `${pad(depth + 2)}referencedRelation: ${quote(r.referencedRelation)}`,
        `${pad(depth + 2)}referencedColumns: [${r.referencedColumns.map(quote).join(', ')}]`,
        `${pad(depth + 1)}},`,
      ].join('\n'),
    );
    return `[\n${items.join('\n')}\n${pad(depth)}]`;
  };

  const relationEntry = (relation: CatalogRelation, depth: number, writable: boolean) => {
    const forms = [`${pad(depth + 1)}Row: ${columnsBlock(relation.columns, depth + 1, 'Row')}`];
    if (writable) {
      forms.push(`${pad(depth + 1)}Insert: ${columnsBlock(relation.columns, depth + 1, 'Insert')}`);
      forms.push(`${pad(depth + 1)}Update: ${columnsBlock(relation.columns, depth + 1, 'Update')}`);
    }
    forms.push(`${pad(depth + 1)}Relationships: ${relationshipsBlock(relation, depth + 1)}`);
    return `${pad(depth)}${key(relation.name)}: {\n${forms.join('\n')}\n${pad(depth)}}`;
  };

  const tables = catalog.relations.filter((r) => r.kind === 'r' || r.kind === 'p');
  const views = catalog.relations.filter((r) => r.kind === 'v' || r.kind === 'm');

  const callable = catalog.functions.filter(
    (f) => ![f.returns, ...f.args.map((a) => a.type)].some((oid) => UNCALLABLE.has(typeOf(oid)?.name ?? '')),
  );
  const functionNames = [...new Set(callable.map((f) => f.name))];
  const functionEntry = (name: string, depth: number) => {
    const overloads = callable.filter((f) => f.name === name);
    const argsOf = (f: (typeof overloads)[number]) =>
      f.args.length
        ? block(
            depth + 1,
            f.args.map(
              (a) =>
                `${pad(depth + 2)}${key(a.name)}${a.optional ? '?' : ''}: ${tsType(a.type, depth + 2)}${a.nullable ? ' | null' : ''}`,
            ),
          )
        : 'never';
    const args =
      overloads.length === 1
        ? argsOf(overloads[0])
        : `\n${overloads.map((f) => `${pad(depth + 2)}| ${argsOf(f)}`).join('\n')}`;
    const f = overloads[overloads.length - 1];
    const returns = f.tableColumns.length
      ? `${objectType(
          f.tableColumns.map((c) => [c.name, (d: number) => tsType(c.type, d)]),
          depth + 1,
        )}[]`
      : `${tsType(f.returns, depth + 1)}${f.returnsSet ? '[]' : ''}`;
    return `${pad(depth)}${key(name)}: {\n${pad(depth + 1)}Args: ${args}\n${pad(depth + 1)}Returns: ${returns}\n${pad(depth)}}`;
  };

  const enumEntries = catalog.enums.map((e) => `${pad(3)}${key(e.name)}: ${e.values.map(quote).join(' | ')}`);
  const compositeEntries = catalog.composites.map(
    (c) =>
      `${pad(3)}${key(c.name)}: ${objectType(
        c.attributes.map((a) => [a.name, (d: number) => `${tsType(a.type, d)} | null`]),
        3,
      )}`,
  );

  const s = quote(schema);
  return `// Generated by \`npm run gen:types\` from the migrations in supabase/migrations; do not edit by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  __InternalSupabase: {
    PostgrestVersion: "12"
  }
  ${key(schema)}: {
    Tables: ${block(2, tables.map((t) => relationEntry(t, 3, true)))}
    Views: ${block(2, views.map((v) => relationEntry(v, 3, v.updatable)))}
    Functions: ${block(2, functionNames.map((n) => functionEntry(n, 3)))}
    Enums: ${block(2, enumEntries)}
    CompositeTypes: ${block(2, compositeEntries)}
  }
}

type Schema = Database[${s}]
type Readable = Schema["Tables"] & Schema["Views"]

export type Tables<Name extends keyof Readable> = Readable[Name]["Row"]

export type TablesInsert<Name extends keyof Schema["Tables"]> = Schema["Tables"][Name]["Insert"]

export type TablesUpdate<Name extends keyof Schema["Tables"]> = Schema["Tables"][Name]["Update"]

export type Enums<Name extends keyof Schema["Enums"]> = Schema["Enums"][Name]

export type CompositeTypes<Name extends keyof Schema["CompositeTypes"]> = Schema["CompositeTypes"][Name]

export const Constants = {
  ${key(schema)}: {
    Enums: {${catalog.enums
      .map((e) => `\n${pad(3)}${key(e.name)}: [${e.values.map(quote).join(', ')}],`)
      .join('')}${catalog.enums.length ? `\n${pad(2)}` : ''}},
  },
} as const
`;
}
