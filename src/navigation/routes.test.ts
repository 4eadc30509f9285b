/*
 * Checks that the ROUTES table and the screen files on disk name the same routes, so a screen
 * without a row, or a row without a screen, fails the test.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ROUTES } from '@/navigation/routes';

const SCREENS_DIR = join(__dirname, '..', 'screens');

/** The route files under src/screens, by route name; layouts and the not-found page are not routes. */
function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(path);
    if (/^[_+]/.test(entry.name) || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    // For example, "user/[id].tsx" becomes "user/[id]"; on Windows the split and join turn
    // backslashes into the table's slashes.
    return [relative(SCREENS_DIR, path).replace(/\.tsx?$/, '').split('\\').join('/')];
  });
}

describe('route table', () => {
  it('has one row for every route file and a route file for every row', () => {
    const names = ROUTES.map((row) => row.name);
    // A name listed twice makes the set smaller.
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(routeFiles(SCREENS_DIR).sort());
  });
});
