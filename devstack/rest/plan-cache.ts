// Plans of requests seen before. A read or a procedure call plans the same statements from the same address, headers
// and body against the same catalog, whoever sends it: the caller decides only what those statements may see. Writes
// are planned afresh, their bodies rarely repeating.
import type { Catalog } from './schema';
import type { Execute, RestRequest } from './types';

export interface Planned {
  request: RestRequest;
  execute: Execute;
}

/** The request headers that planning reads. */
const PLANNED_HEADERS = ['accept', 'accept-profile', 'content-profile', 'content-type', 'prefer', 'range'];

/** A read's or a procedure call's shape as planning sees it; null for one too long to be worth keeping. */
export function planKey(req: Request, bodyText: string | null, maxLength: number): string | null {
  const headers = PLANNED_HEADERS.map((name) => req.headers.get(name) ?? '');
  const key = JSON.stringify([req.method, req.url, headers, bodyText]);
  return key.length <= maxLength ? key : null;
}

/** The latest `size` plans of one catalog: a catalog read again starts the cache afresh. */
export class PlanCache {
  private catalog: Catalog | null = null;
  private readonly plans = new Map<string, Planned>();

  constructor(private readonly size: number) {}

  get(catalog: Catalog, key: string): Planned | undefined {
    if (catalog !== this.catalog) return undefined;
    const planned = this.plans.get(key);
    if (planned) {
      // Most recently used last: the first key is the one to drop.
      this.plans.delete(key);
      this.plans.set(key, planned);
    }
    return planned;
  }

  set(catalog: Catalog, key: string, planned: Planned): void {
    if (catalog !== this.catalog) {
      this.catalog = catalog;
      this.plans.clear();
    }
    if (this.plans.size >= this.size) this.plans.delete(this.plans.keys().next().value as string);
    this.plans.set(key, planned);
  }
}
