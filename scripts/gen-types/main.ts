// npm run gen:types [-- <output file>]: migrates a fresh in-memory database of the local stack and writes the
// schema's row types, by default to src/session/database.types.ts.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { openPglite } from '../../devstack/db';
import { migrate } from '../../devstack/migrate';
import { readCatalog } from './catalog';
import { emitTypes } from './emit';

export const TYPES_FILE = path.resolve(__dirname, '..', '..', 'src', 'session', 'database.types.ts');

async function main() {
  const out = process.argv[2] ? path.resolve(process.argv[2]) : TYPES_FILE;
  const db = await openPglite(null);
  try {
    await migrate(db);
    await writeFile(out, emitTypes(await readCatalog(db, 'public'), 'public'));
  } finally {
    await db.close();
  }
  console.log(`wrote ${path.relative(process.cwd(), out)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
