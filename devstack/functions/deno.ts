// One Deno process (the `deno` dev dependency) that serves every function of a folder from the files that deploy,
// with the hosted runtime's environment and the import map beside them. Packages come from the project's
// node_modules (`--node-modules-dir=manual`), so nothing is fetched; a version the import map names that is not
// installed fails the function's start.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = path.resolve(__dirname, '..', '..');
const DENO = path.join(ROOT, 'node_modules', '.bin', 'deno');
const RUNTIME = path.join(__dirname, 'runtime.ts');
const PROJECT_IMPORT_MAP = path.join(ROOT, 'supabase', 'functions', 'deno.json');
const READY = 'DEVSTACK_FUNCTIONS_READY ';
// Loading every function takes well under a second here; the bound is for a machine under heavy load.
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;

export interface DenoFunctions {
  /** The process's address once every function has been loaded; rejects with why the process did not start. */
  ready: Promise<{ url: string; failures: Record<string, string> }>;
  /** Why the process is gone, once it is. */
  exited(): string | null;
  stop(): Promise<void>;
}

export function startDenoFunctions(functionsDir: string, env: Record<string, string>): DenoFunctions {
  const own = path.join(functionsDir, 'deno.json');
  // The hosted runtime's variables only, not the stack's own.
  const childEnv = { ...env, DENO_DIR: path.join(ROOT, 'node_modules', '.cache', 'deno'), DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' };
  const child = spawn(
    DENO,
    [
      'run',
      '--quiet',
      '--no-prompt',
      '--node-modules-dir=manual',
      `--config=${existsSync(own) ? own : PROJECT_IMPORT_MAP}`,
      '--allow-net',
      '--allow-env',
      '--allow-read',
      RUNTIME,
      functionsDir,
    ],
    {
      cwd: ROOT,
      // The app's types make NODE_ENV a required variable; Deno has no use for it.
      env: childEnv as unknown as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let gone: string | null = null;
  const stderrTail: string[] = [];
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));

  createInterface({ input: child.stderr }).on('line', (line) => {
    stderrTail.push(line);
    if (stderrTail.length > 20) stderrTail.shift();
    console.error(`[functions] ${line}`);
  });

  const ready = new Promise<{ url: string; failures: Record<string, string> }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Deno did not load the functions in ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith(READY)) return console.log(`[functions] ${line}`);
      clearTimeout(timer);
      const { port, failures } = JSON.parse(line.slice(READY.length)) as { port: number; failures: Record<string, string> };
      resolve({ url: `http://127.0.0.1:${port}`, failures });
    });
    child.once('error', (err) => {
      gone = `Deno could not be run: ${err.message}`;
      clearTimeout(timer);
      reject(new Error(gone));
    });
    child.once('exit', (code, signal) => {
      gone ??= `Deno exited (${signal ?? `code ${code}`}): ${stderrTail.slice(-5).join(' / ') || 'no message'}`;
      clearTimeout(timer);
      reject(new Error(gone));
    });
  });
  // Its failure is read by every request; here it only must not go unhandled.
  ready.catch(() => {});

  return {
    ready,
    exited: () => gone,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        gone = 'the stack stopped';
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await closed;
        clearTimeout(timer);
      }
    },
  };
}
