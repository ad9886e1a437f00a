import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Starts `server` on a free loopback port and answers its origin, e.g. http://127.0.0.1:4711. */
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The origin of a loopback port that was free a moment ago and nothing listens on now. */
export async function closedLoopbackUrl(): Promise<string> {
  const closed = createServer();
  const url = await listenOnLoopback(closed);
  await new Promise((resolve) => closed.close(resolve));
  return url;
}

/** Stops `server` without waiting for kept-alive or parked connections. */
export function stopServer(server: Server): void {
  server.closeAllConnections();
  server.close();
}

/** The error `promise` rejects with; fails the test when it resolves. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}
