// POST /object/list-v2/<bucket>: the objects under a prefix in pages with a cursor, flat or grouped into folders at
// the next "/" (with_delimiter), as the caller's row rules let it see them.
import type { Caller, Database } from '../db';
import { findBucket } from './buckets';
import { invalidRequest } from './errors';
import { objectsUnder, type Entry } from './list';

/**
 * The fields are unknown because the body is unchecked JSON; listObjectsV2 tests each one before
 * using it.
 */
interface ListV2Input {
  prefix?: unknown;
  cursor?: unknown;
  limit?: unknown;
  with_delimiter?: unknown;
  sortBy?: { column?: unknown; order?: unknown };
}

type Column = 'name' | 'created_at' | 'updated_at';
type Item = { kind: 'folder'; key: string } | { kind: 'object'; key: string; object: Entry };
/**
 * A place in the listing: the sort value first, then the key to separate equal values. The last
 * one of a page, encoded, is the cursor for the next.
 */
interface Position {
  value: string;
  key: string;
}

const COLUMNS = new Set<string>(['name', 'created_at', 'updated_at']);
const MAX_LIMIT = 1000;

// Folders have no times: under a time order they come first, by name.
const positionOf = (item: Item, column: Column): Position => ({
  value: item.kind === 'folder' || column === 'name' ? (column === 'name' ? item.key : '') : String(item.object[column]),
  key: item.key,
});

/**
 * Keys are unique within a listing, so two different items never compare as equal. Paging relies
 * on this: a tie would let an item be repeated or skipped at a page border.
 */
const compare = (a: Position, b: Position) =>
  a.value < b.value ? -1 : a.value > b.value ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

function cursorOf(text: unknown): Position | null {
  if (text === undefined || text === null || text === '') return null;
  try {
    // Text that is not JSON, and JSON of another shape such as null or a number, end in the same
    // 400. The decoded position is only compared with other positions and never reaches the SQL.
    const parsed = JSON.parse(Buffer.from(String(text), 'base64url').toString('utf8')) as Position;
    if (typeof parsed.value === 'string' && typeof parsed.key === 'string') return parsed;
  } catch {
    // falls through to the refusal
  }
  throw invalidRequest('Invalid cursor');
}

export async function listObjectsV2(db: Database, caller: Caller, body: unknown, bucketId: string): Promise<Response> {
  const input = (body ?? {}) as ListV2Input;
  const prefix = typeof input.prefix === 'string' ? input.prefix : '';
  const limit = Number(input.limit ?? MAX_LIMIT);
  const column = input.sortBy?.column ?? 'name';
  const order = input.sortBy?.order ?? 'asc';
  // A limit outside the range is refused, not clamped: 0, 1.5 and 1001 all fail, while the string
  // "50" passes as 50.
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    throw invalidRequest(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
  }
  if (typeof column !== 'string' || !COLUMNS.has(column) || (order !== 'asc' && order !== 'desc')) {
    throw invalidRequest('sortBy must name name, created_at or updated_at and asc or desc');
  }
  const after = cursorOf(input.cursor);
  const bucket = await findBucket(db, bucketId);

  const items = new Map<string, Item>();
  for (const object of await objectsUnder(db, caller, bucket.id, prefix)) {
    // The search for a slash starts after the prefix. With prefix "a/", "a/b/c.png" has its next
    // slash at index 3 and becomes folder "a/b/", while "a/d.png" has none and stays an object.
    // Keys keep the full path.
    const slash = input.with_delimiter === true ? object.name.indexOf('/', prefix.length) : -1;
    const key = slash === -1 ? object.name : object.name.slice(0, slash + 1);
    // The first object under a folder creates its entry and later ones are skipped, so a folder
    // takes one place of the limit however much it holds.
    if (!items.has(key)) items.set(key, slash === -1 ? { kind: 'object', key, object } : { kind: 'folder', key });
  }
  // The sign turns both the cursor test and the sort, so "after" means further along in the chosen
  // direction. The cursor holds a position and not an offset, so paging goes on even if its item
  // has since been deleted. It does not record the sort, so the next request must repeat the same
  // column and order.
  const sign = order === 'asc' ? 1 : -1;
  const ordered = [...items.values()]
    .map((item) => ({ item, at: positionOf(item, column as Column) }))
    .filter(({ at }) => !after || compare(at, after) * sign > 0)
    .sort((a, b) => compare(a.at, b.at) * sign);
  const page = ordered.slice(0, limit);
  const hasNext = ordered.length > limit;
  // Undefined on an empty page, but it is read only when hasNext is true, and with a limit of at
  // least 1 the page then holds an item.
  const last = page[page.length - 1];
  return Response.json({
    hasNext,
    ...(hasNext ? { nextCursor: Buffer.from(JSON.stringify(last.at)).toString('base64url') } : {}),
    folders: page.flatMap(({ item }) => (item.kind === 'folder' ? [{ name: item.key, key: item.key }] : [])),
    objects: page.flatMap(({ item }) => (item.kind === 'object' ? [{ ...item.object, key: item.key }] : [])),
  });
}
