import { startDemoServer } from '../../demo/server';
import type { StaticServer } from './static_server';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, serveKiosk } from './kiosk';

export type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

/** The demo back end and the built kiosk pointed at it. */
export async function startKioskWithDemo(): Promise<{ demo: DemoServer; kiosk: StaticServer }> {
  const demo = await startDemoServer({ port: 0 });
  const kiosk = await serveKiosk({ baseUrl: demo.url, exitCode: 'qexit' });
  return { demo, kiosk };
}

export interface KioskSuite {
  readonly browser: Browser;
  readonly demo: DemoServer;
  readonly kiosk: StaticServer;
}

/**
 * One browser, demo back end and kiosk for a whole test file, with the demo's knobs
 * and counts reset before each test.
 */
export function useKioskWithDemo(): KioskSuite {
  const suite = {} as { browser: Browser; demo: DemoServer; kiosk: StaticServer };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    Object.assign(suite, await startKioskWithDemo());
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.kiosk?.close();
    await suite.demo?.close();
  });
  beforeEach(() => suite.demo.reset());
  return suite;
}
