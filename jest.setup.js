// Icon fonts load asynchronously on a device; in tests they count as loaded so that icons do not re-render
// outside act() after an assertion has run.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

// Phones have a global WebSocket (the backend client's realtime feeds need one); in tests it is the realtime
// server's stand-in, in place before the client takes it.
globalThis.WebSocket = require('./src/testing/fake-socket').FakeSocket;

// The query cache hands its answers to the screens on a zero-delay timer; screen tests run on fake timers, so
// the answers are handed over on the microtask queue instead.
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);

// Screens that show videos (the feed, the profiles' players) reach the player through its platform layer; tests use
// the layer's test form, so any route, also one a test only passes through, can render.
jest.mock('@/platform/video', () => jest.requireActual('@/platform/video/testing'));

// The native random source has no test form; tests draw from node's own.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));
