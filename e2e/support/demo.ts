import { startDemoServer } from '../../demo/server';
import type { StaticServer } from './static_server';
import { serveKiosk } from './kiosk';

export type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

/** The demo back end and the built kiosk pointed at it. */
export async function startKioskWithDemo(): Promise<{ demo: DemoServer; kiosk: StaticServer }> {
  const demo = await startDemoServer({ port: 0 });
  const kiosk = await serveKiosk({ baseUrl: demo.url, exitCode: 'qexit' });
  return { demo, kiosk };
}
