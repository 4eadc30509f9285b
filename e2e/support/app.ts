import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { config } from '../../src/config';
import { forwardBackend } from './backend-forwarding';
import { launchChromium } from './browser';
import { serveStatic, type StaticServer } from '../../devstack/web-server';

const DEFAULT_WEB_ROOT = path.resolve(__dirname, '../../dist/web');
const PHONE_WINDOW = { width: 412, height: 860 };

export interface AppOptions {
  /**
   * Where the app's backend (and media worker) calls should go, e.g. a local stack a journey started on its
   * own port. The web build has `config.supabaseUrl` baked in; when this differs, the browser's traffic for
   * that address is forwarded here.
   */
  backendUrl?: string;
  /**
   * Where the app's live-video connections should go (the stack's `liveUrl`): the build has `config.liveKitUrl`
   * baked in, and its signalling and HTTP traffic is forwarded here. Media flows straight to the server.
   */
  liveUrl?: string;
  /** The web export to serve; dist/web by default. */
  webRoot?: string;
  /** Further Chromium switches, e.g. the fake camera and microphone. */
  browserArgs?: string[];
}

export interface App {
  /** Address of the served web build. */
  baseUrl: string;
  /** Address the app's backend calls reach. */
  backendUrl: string;
  /** Uncaught errors of every page opened so far. */
  pageErrors: Error[];
  /**
   * Opens `route` (e.g. "/discover") in a fresh browser context, so no stored session carries over; in a phone's
   * window (412×860) unless another size is given.
   */
  open(route: string, viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function startApp(options: AppOptions = {}): Promise<App> {
  const builtBackend = new URL(config.supabaseUrl).origin;
  const backendUrl = options.backendUrl ? new URL(options.backendUrl).origin : builtBackend;
  const builtLive = new URL(config.liveKitUrl).origin;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveStatic(options.webRoot ?? DEFAULT_WEB_ROOT);
    browser = await launchChromium(options.browserArgs);
  } catch (error) {
    await server?.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const pageErrors: Error[] = [];
  const baseUrl = server.url;
  const openBrowser = browser;
  const openServer = server;

  return {
    baseUrl,
    backendUrl,
    pageErrors,
    async open(route, viewport = PHONE_WINDOW) {
      const context = await openBrowser.newContext({ viewport });
      contexts.push(context);
      if (backendUrl !== builtBackend) await forwardBackend(context, builtBackend, backendUrl);
      if (options.liveUrl) await forwardBackend(context, builtLive, options.liveUrl.replace(/^ws/, 'http'));
      const page = await context.newPage();
      // A bound for a busy machine: a gated route alone may wait five seconds for its settings row.
      page.setDefaultTimeout(30_000);
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.goto(new URL(route, baseUrl).href);
      return page;
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close()));
      await openBrowser.close();
      await openServer.close();
    },
  };
}

/** The pathname the page shows now. */
export function pathnameOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export function waitForPath(page: Page, path: string): Promise<void> {
  return page.waitForURL((url) => url.pathname === path);
}
