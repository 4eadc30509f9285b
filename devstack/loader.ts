// Loads `<root>/<name>/handler.ts` on first use. The name must be an existing folder of the root, so a request can
// only ever reach the handlers that are there.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const HANDLER_FILE = 'handler.ts';

export interface HandlerLoader {
  /** The module's default export, or null when there is no such handler folder. */
  load(name: string): Promise<unknown>;
}

const isFile = (file: string) =>
  stat(file).then(
    (s) => s.isFile(),
    () => false,
  );

async function exists(root: string, name: string): Promise<boolean> {
  if (!NAME.test(name)) return false;
  const folders = await readdir(root, { withFileTypes: true }).catch(() => []);
  if (!folders.some((entry) => entry.isDirectory() && entry.name === name)) return false;
  return isFile(path.join(root, name, HANDLER_FILE));
}

/** Each handler is imported once per process: after changing one, restart the stack. */
export function createHandlerLoader(root: string): HandlerLoader {
  const loaded = new Map<string, Promise<unknown>>();
  return {
    async load(name) {
      // A handler once imported is only checked to be still there (one stat), not looked up in its folder again.
      let mod = loaded.get(name);
      if (mod) return (await isFile(path.join(root, name, HANDLER_FILE))) ? mod : null;
      if (!(await exists(root, name))) return null;
      mod = loaded.get(name);
      if (!mod) {
        mod = import(pathToFileURL(path.join(root, name, HANDLER_FILE)).href).then((m: { default?: unknown }) => m.default);
        loaded.set(name, mod);
      }
      return mod;
    },
  };
}
