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

interface JourneyOptions<T> extends Omit<AppOptions, 'backendUrl'> {
  /**
   * The file's own set-up on the started stack and app. It goes here, not in a `before` of the file's own: node's
   * runner does not wait for one top-level `before` to finish before it starts the next.
   */
  setUp?: (journey: T) => Promise<void>;
}

function started<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the journey's ${name} starts in the before hook`);
  return value;
}

/** Registers the file's `before` and `after` hooks; the stack and app are there once `before` has run. */
export function journeyStackAndApp(options: JourneyOptions<Journey> = {}): Journey {
  return registerJourney(options, false);
}

/** `journeyStackAndApp` with the journey clip made and the stack's media workers at hand. */
export function clipJourney(options: JourneyOptions<ClipJourney> = {}): ClipJourney {
  return registerJourney(options, true);
}

function registerJourney({ setUp, ...settings }: JourneyOptions<ClipJourney>, withClip: boolean): ClipJourney {
  let stack: RunningStack | undefined;
  let app: App | undefined;
  let clipFile: string | undefined;
  before(async () => {
    [stack, clipFile] = await Promise.all([startFreshStack(), withClip ? journeyClip() : undefined]);
    app = await startApp({ ...settings, backendUrl: stack.url });
    await setUp?.(journey);
  });
  after(async () => {
    await app?.close();
    await stack?.stop();
  });
  const journey: ClipJourney = {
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
  return journey;
}
