// Runs the kiosk against the demo back end: one command for trying it out.
import { createServer } from 'vite';
import { startDemoServer } from '../demo/server';

const demoPort = Number(process.env.DEMO_PORT ?? 8787);
const kioskPort = Number(process.env.KIOSK_PORT ?? 5173);

/**
 * Started first, because the settings served below contain its URL.
 */
const demo = await startDemoServer({ port: demoPort, host: '127.0.0.1' });
/**
 * With strictPort a taken port ends the start with an error instead of moving to another one, so
 * the address printed below stays right.
 */
const kiosk = await createServer({
  server: { host: '127.0.0.1', port: kioskPort, strictPort: true },
  plugins: [
    {
      name: 'kiosk-demo-config',
      // The kiosk's settings, pointing at the demo back end just started.
      configureServer(server) {
        // Registered directly in the hook, this runs before Vite's own middlewares and so answers
        // ahead of any config.json among the served files.
        server.middlewares.use('/config.json', (_req, res) => {
          res.setHeader('Content-Type', 'application/json');
          res.end(
            JSON.stringify({ baseUrl: demo.url, exitCode: 'qexit', serviceCode: 'qservice' }),
          );
        });
      },
    },
  ],
});
await kiosk.listen();

console.log(`Demo back end: ${demo.url}`);
console.log(`Kiosk:         http://127.0.0.1:${kioskPort}/   <- open this (F11 for full screen)`);
console.log('Type a barcode (e.g. 8001234500023) and Enter to scan. Ctrl+C stops both.');
console.log('qservice opens the service screen, qexit closes the kiosk.');

/**
 * Both servers are closed before the exit, the kiosk first, so its back end outlasts it.
 */
const stop = async () => {
  await kiosk.close();
  await demo.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
