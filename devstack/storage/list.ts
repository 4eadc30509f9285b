// POST /object/list/<bucket>: the files and folders directly inside a folder, as the caller's row rules let it see.
import type { Caller, Database } from '../db';
import { findBucket } from './buckets';
import { invalidRequest } from './errors';
import { isoTime } from './times';

interface ListInput {
  prefix?: unknown;
  limit?: unknown;
  offset?: unknown;
  search?: unknown;
  sortBy?: { column?: unknown; order?: unknown };
}

/**
 * One line of a listing. A null id marks a folder, which has no row of its own and so no times or
 * metadata.
 */
export interface Entry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: unknown;
}

const SORTABLE = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

/**
 * Escapes the LIKE wildcards and the escape character itself, so the prefix matches literally:
 * "a_b" becomes "a\_b%" and does not match "axb". The character must stay the one named in the
 * query's escape clause.
 */
function likePrefix(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function folderEntry(name: string): Entry {
  return { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null };
}

/** The objects whose names start with `prefix` that the caller may see. */
export async function objectsUnder(db: Database, caller: Caller, bucketId: string, prefix: string): Promise<Entry[]> {
  const { rows } = await db.asCaller(caller, (tx) =>
    tx.query<{ entry: string }>(
      `select json_build_object('name', name, 'id', id, 'updated_at', ${isoTime('updated_at')},
                                'created_at', ${isoTime('created_at')},
                                'last_accessed_at', ${isoTime('last_accessed_at')}, 'metadata', metadata)::text as entry
         from storage.objects where bucket_id = $1 and name like $2 escape '\\'`,
      [bucketId, likePrefix(prefix)],
    ),
  );
  return rows.map(({ entry }) => JSON.parse(entry) as Entry);
}

export async function listObjects(db: Database, caller: Caller, body: unknown, bucketId: string): Promise<Response> {
  const input = (body ?? {}) as ListInput;
  // Trailing slashes are reduced to exactly one: "photos", "photos/" and "photos//" all give
  // "photos/". The slash keeps "photos-old/x.png" out of the listing of "photos". An empty prefix
  // lists the top of the bucket.
  const prefix = typeof input.prefix === 'string' && input.prefix !== '' ? `${input.prefix.replace(/\/+$/, '')}/` : '';
  const search = typeof input.search === 'string' ? input.search : '';
  // Number also takes numeric strings, so "20" counts as 20; text that is no number becomes NaN
  // and fails the whole-number check below.
  const limit = Number(input.limit ?? 100);
  const offset = Number(input.offset ?? 0);
  const column = input.sortBy?.column ?? 'name';
  const order = input.sortBy?.order ?? 'asc';
  if (!Number.isInteger(limit) || limit < 1 || !Number.isInteger(offset) || offset < 0) {
    throw invalidRequest('limit and offset must be whole numbers');
  }
  if (typeof column !== 'string' || !SORTABLE.has(column) || (order !== 'asc' && order !== 'desc')) {
    throw invalidRequest('sortBy must name a column of the listing and asc or desc');
  }

  const bucket = await findBucket(db, bucketId);
  const rows = await objectsUnder(db, caller, bucket.id, prefix);

  const entries = new Map<string, Entry>();
  const wanted = search.toLowerCase();
  for (const object of rows) {
    // Only the first step below the folder is kept. With prefix "docs/", "docs/2024/a.pdf" leaves
    // "2024/a.pdf" and becomes folder "2024", while "docs/b.pdf" becomes the file "b.pdf".
    const rest = object.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const name = slash === -1 ? rest : rest.slice(0, slash);
    // The search text must start the entry's own name, whatever its case, and not the full path.
    // The second test folds the many objects of one folder into one entry.
    if (!name.toLowerCase().startsWith(wanted) || entries.has(name)) continue;
    entries.set(name, slash === -1 ? { ...object, name } : folderEntry(name));
  }
  const key = column as keyof Entry;
  const sorted = [...entries.values()].sort((a, b) => {
    // Values are compared as strings and null counts as empty, so under a time order folders come
    // first when ascending and last when descending. Ties go by name, which descending order
    // reverses too; names are unique here, so a result of 0 is not needed.
    const x = String(a[key] ?? '');
    const y = String(b[key] ?? '');
    return (x < y ? -1 : x > y ? 1 : a.name < b.name ? -1 : 1) * (order === 'asc' ? 1 : -1);
  });
  // Paging happens after the folding, so offset and limit count entries, not stored objects. An
  // offset past the end gives an empty list.
  return Response.json(sorted.slice(offset, offset + limit));
}
