// The set-up the files of the app's data modules share: a fresh stack for the file, the app's client pointed at it
// and the file's modules loaded on it, all stopped after the file's tests.
import { after, before } from 'node:test';

import type { RunningStack } from '../../devstack/stack';
import { startFreshStack } from '../../devstack/testing';
import { pointAppAt } from './app';
import { switchableFunctions, type SwitchableFunctions } from './functions';

export interface AppSuite<M> {
  readonly stack: RunningStack;
  /** The file's modules, as `load` gave them. */
  readonly app: M;
  /** The stack's edge functions, which a test can take down; only with `switchableFunctions`. */
  readonly functions: SwitchableFunctions;
}

interface AppSuiteOptions<M> {
  /** Serve the edge functions from a folder of their own, so a test can take one down. */
  switchableFunctions?: boolean;
  /**
   * The file's own set-up on the started suite. It goes here, not in a `before` of the file's own: node's runner
   * does not wait for one top-level `before` to finish before it starts the next.
   */
  setUp?: (suite: AppSuite<M>) => Promise<void>;
}

function started<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the suite's ${name} is there once its before hook has run`);
  return value;
}

/**
 * Registers the file's `before` and `after` hooks. `load` imports the app's modules (`await import('@/…')`); it runs
 * once the client's build settings name the stack, since the client reads them when first imported.
 */
export function appSuite<M>(load: () => Promise<M>, { switchableFunctions: switchable, setUp }: AppSuiteOptions<M> = {}): AppSuite<M> {
  let stack: RunningStack | undefined;
  let app: M | undefined;
  let functions: SwitchableFunctions | undefined;
  const suite: AppSuite<M> = {
    get stack() {
      return started(stack, 'stack');
    },
    get app() {
      return started(app, 'app');
    },
    get functions() {
      return started(functions, 'functions');
    },
  };
  before(async () => {
    functions = switchable ? await switchableFunctions() : undefined;
    stack = await startFreshStack(functions ? { functionsDir: functions.dir } : {});
    pointAppAt(stack);
    app = await load();
    await setUp?.(suite);
  });
  after(async () => {
    if (app !== undefined) {
      const { supabase } = await import('@/session/supabase');
      await supabase.removeAllChannels();
    }
    await stack?.stop();
    await functions?.remove();
  });
  return suite;
}
