// Which functions are reached without a project token: those whose section in the project's `config.toml` (beside
// the functions folder) sets `verify_jwt = false`, as the hosted deployment reads it. Only these two kinds of line
// are read: `[functions.<name>]` and `verify_jwt = true|false`.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const SECTION = /^\[\s*([^\]]+?)\s*\]$/;
const VERIFY_JWT = /^verify_jwt\s*=\s*(true|false)$/;

export function functionsWithoutJwt(functionsDir: string): Set<string> {
  let text: string;
  try {
    text = readFileSync(path.join(functionsDir, '..', 'config.toml'), 'utf8');
  } catch {
    return new Set();
  }
  const open = new Set<string>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const header = SECTION.exec(line);
    if (header) {
      section = header[1];
      continue;
    }
    const setting = VERIFY_JWT.exec(line);
    if (setting && section.startsWith('functions.')) {
      const name = section.slice('functions.'.length).replace(/^"(.*)"$/, '$1');
      if (setting[1] === 'false') open.add(name);
      else open.delete(name);
    }
  }
  return open;
}
