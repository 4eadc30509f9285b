// One stack per data folder: a lock file beside each folder names the stack that uses it. A second start refuses
// at once; a lock left by a process that no longer runs (a crash, kill -9, a zombie not yet reaped) is taken over.
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface FolderLock {
  /** Records the running stack's address in the lock, for the message a second start prints. */
  announce(url: string): Promise<void>;
  release(): Promise<void>;
}

interface Holder {
  pid: number;
  url: string | null;
  startedAt: string;
}

const held = new Set<string>();

/** Linux's view of a process: its state letter ('Z' for a zombie), null when there is no such process, undefined
 * where there is no /proc to ask. */
function procState(pid: number): string | null | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) S ...": the name may itself hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  } catch (err) {
    return process.platform === 'linux' && (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined;
  }
}

/** A killed process stays a zombie until its parent reaps it; signal 0 still reaches it, but it holds nothing. */
function running(pid: number): boolean {
  const state = procState(pid);
  if (state !== undefined) return state !== null && state !== 'Z' && state !== 'X';
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readHolder(file: string): Promise<Holder | null> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as Holder;
  } catch {
    return null;
  }
}

export class FolderInUse extends Error {}

async function lockOne(folder: string): Promise<string> {
  const file = `${path.resolve(folder)}.lock`;
  await mkdir(path.dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    const mine: Holder = { pid: process.pid, url: null, startedAt: new Date().toISOString() };
    try {
      await writeFile(file, JSON.stringify(mine), { flag: 'wx' });
      held.add(file);
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = await readHolder(file);
    const alive = holder !== null && (holder.pid === process.pid ? held.has(file) : running(holder.pid));
    if (alive) {
      throw new FolderInUse(
        `${folder} is in use by another stack (pid ${holder.pid}${holder.url ? `, ${holder.url}` : ''}, since ${holder.startedAt}); stop it first`,
      );
    }
    // Left by a process that is gone (or half-written by one that died while writing it).
    await rm(file, { force: true });
  }
  throw new FolderInUse(`${folder}: could not take its lock file ${file}`);
}

export async function lockFolders(folders: string[]): Promise<FolderLock> {
  const files: string[] = [];
  const release = async () => {
    await Promise.all(files.map((f) => rm(f, { force: true })));
    files.forEach((f) => held.delete(f));
  };
  try {
    for (const folder of [...new Set(folders)]) files.push(await lockOne(folder));
  } catch (err) {
    await release();
    throw err;
  }
  return {
    async announce(url) {
      await Promise.all(
        files.map(async (f) => {
          const holder = await readHolder(f);
          if (holder?.pid === process.pid) await writeFile(f, JSON.stringify({ ...holder, url }));
        }),
      );
    },
    release,
  };
}
