// The set-up journey files share: a fresh local stack and the web app on it for the file's journeys, stopped after
// them.
import { after, before } from 'node:test';

import { workersOf, type Workers } from '../../devstack/demo/media';
import type { RunningStack } from '../../devstack/stack';
import { startFreshStack } from '../../devstack/testing';
import { startApp, type App, type AppOptions } from './app';
import { journeyClip } from './journey-posts';

export interface Journey {
  readonly stack: RunningStack;
  readonly app: App;
}

export interface ClipJourney extends Journey {
  /** The stack's media workers. */
  readonly workers: Workers;
  /** The journey clip's file, made once and cached. */
  readonly clipFile: string;
}

type AppSettings = Omit<AppOptions, 'backendUrl'>;

function started<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the journey's ${name} starts in the before hook`);
  return value;
}

/** Registers the file's `before` and `after` hooks; the stack and app are there once `before` has run. */
export function journeyStackAndApp(settings: AppSettings = {}): Journey {
  return registerJourney(settings, false);
}

/** `journeyStackAndApp` with the journey clip made and the stack's media workers at hand. */
export function clipJourney(settings: AppSettings = {}): ClipJourney {
  return registerJourney(settings, true);
}

function registerJourney(settings: AppSettings, withClip: boolean): ClipJourney {
  let stack: RunningStack | undefined;
  let app: App | undefined;
  let clipFile: string | undefined;
  before(async () => {
    [stack, clipFile] = await Promise.all([startFreshStack(), withClip ? journeyClip() : undefined]);
    app = await startApp({ ...settings, backendUrl: stack.url });
  });
  after(async () => {
    await app?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      return started(stack, 'stack');
    },
    get app() {
      return started(app, 'app');
    },
    get workers() {
      return workersOf(started(stack, 'stack').url);
    },
    get clipFile() {
      return started(clipFile, 'clip');
    },
  };
}
