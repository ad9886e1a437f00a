import { parseArgs } from 'node:util';
import { startDemoServer } from './server';

// tsx demo/main.ts [--port 8787] [--host 127.0.0.1] [--catalog file] [--media dir] [--no-cors]
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    catalog: { type: 'string' },
    media: { type: 'string' },
    'no-cors': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

const server = await startDemoServer({
  port,
  host: values.host,
  catalogPath: values.catalog,
  mediaDir: values.media,
  cors: !values['no-cors'],
});
console.log(`Demo back end listening on ${server.url}`);
console.log(
  'Try barcodes 8001234500023 (discount), 8001234500078 (video), 0000000000000 (unknown).',
);

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
