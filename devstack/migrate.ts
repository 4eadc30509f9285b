// Applies the platform base, then each project migration once, in file-name order.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Database } from './db';

const BASE = path.join(__dirname, 'sql', 'base.sql');
export const MIGRATIONS_DIR = path.resolve(__dirname, '..', 'supabase', 'migrations');

export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  // Runs on every call, so the base script has to tolerate being applied again.
  await db.exec(await readFile(BASE, 'utf8'));
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  // A missing folder counts as no migrations. The sort compares text, so `10_b.sql` would run
  // before `9_a.sql`; prefixes need equal width.
  const files = (await readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.sql')).sort();
  const applied: string[] = [];
  for (const file of files) {
    // `0007_rooms.sql` has version `0007`.
    const version = file.split('_')[0];
    if (done.has(version)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    try {
      // The migration and its record commit together, so a failed one leaves neither and is tried
      // again next time.
      await db.transaction(async (tx) => {
        // The `true` limits the setting to this transaction.
        await tx.query(`select set_config('search_path', 'public', true)`);
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          file,
        ]);
      });
    } catch (err) {
      throw new Error(`migration ${file} failed: ${(err as Error).message}`);
    }
    applied.push(file);
  }
  return applied;
}
