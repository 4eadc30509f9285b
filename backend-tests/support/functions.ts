// The project's edge functions from a folder of our own, each of which a test can take down and bring back: the
// app's fallbacks for an unavailable function then run against the real stack. Give `dir` to the stack as
// `functionsDir`.
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const SOURCE = path.resolve(__dirname, '..', '..', 'supabase', 'functions');
const OFF = '.off';

export interface SwitchableFunctions {
  dir: string;
  /** Until `restore`, the function answers 404 as one that is not deployed. */
  takeDown(name: string): Promise<void>;
  restore(name: string): Promise<void>;
  remove(): Promise<void>;
}

export async function switchableFunctions(): Promise<SwitchableFunctions> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-functions-'));
  const names = (await readdir(SOURCE, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
    .map((entry) => entry.name);
  for (const name of names) {
    // The function stays where it is, so its own imports resolve as they do for the stack.
    await mkdir(path.join(dir, name));
    await writeFile(path.join(dir, name, 'index.ts'), `import ${JSON.stringify(path.join(SOURCE, name, 'index.ts'))};\n`);
  }
  return {
    dir,
    takeDown: (name) => rename(path.join(dir, name), path.join(dir, name + OFF)),
    restore: (name) => rename(path.join(dir, name + OFF), path.join(dir, name)),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
