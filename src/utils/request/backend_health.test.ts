// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSettings } from '../settings';
import { BackendHealth } from './backend_health';
import { Request } from './request';
import { jsonReply, loopbackBackEnd } from '../../test_support/loopback_back_end';

// A loopback back end: each path is one kind of answer; "hang" never answers.
const backEnd = loopbackBackEnd((path) => {
  switch (path) {
    case '/api/ok':
      return jsonReply(200, '{"code":200,"data":[]}');
    case '/api/unknown-product':
      return jsonReply(200, '{"code":404,"data":null,"message":"Prodotto non trovato"}');
    case '/api/broken':
      return jsonReply(500, 'Internal Server Error');
    case '/api/not-json':
      return jsonReply(200, '<html>portal login</html>');
    case '/api/array':
      return jsonReply(200, '[]');
    case '/api/drop':
      return 'drop';
    case '/api/hang':
      return { park: 'hang' };
    default:
      return jsonReply(404, 'no such route');
  }
});

afterEach(() => {
  vi.useRealTimers();
});

const call = (health: BackendHealth, path: string) =>
  health.track(() => Request.get(path, {}, { showLoading: false }));

describe('BackendHealth', () => {
  it('counts as reachable before any request', () => {
    expect(new BackendHealth().getSnapshot()).toEqual({
      reachable: true,
      lastSuccessAt: undefined,
      lastFailureAt: undefined,
      lastFailureReason: undefined,
    });
  });

  it.each([
    ['the connection is dropped', 'drop', 'network error'],
    ['the status is 500', 'broken', 'HTTP status 500'],
    ['the body is not JSON', 'not-json', 'reply is not JSON'],
    ['the body is JSON but no object', 'array', 'reply is not a JSON object'],
  ])('is unreachable when %s, and says why', async (_, path, reason) => {
    const health = new BackendHealth();
    await expect(call(health, path)).rejects.toBeDefined();
    expect(health.getSnapshot()).toMatchObject({ reachable: false, lastFailureReason: reason });
    expect(health.getSnapshot().lastFailureAt).toBeInstanceOf(Date);
  });

  it('is unreachable after the connect time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const health = new BackendHealth();
    const outcome = call(health, 'hang').catch(() => 'failed');
    const hanging = await backEnd.arrived('hang');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBe('failed');
    expect(health.getSnapshot()).toMatchObject({
      reachable: false,
      lastFailureReason: 'connect time-out',
    });
    hanging.end();
  });

  it('takes an answer with a code other than 200 as reachable', async () => {
    const health = new BackendHealth();
    await expect(call(health, 'unknown-product')).resolves.toMatchObject({
      message: 'Prodotto non trovato',
    });
    expect(health.getSnapshot()).toMatchObject({ reachable: true, lastFailureAt: undefined });
    expect(health.getSnapshot().lastSuccessAt).toBeInstanceOf(Date);
  });

  it('is reachable again from the next usable answer, keeping the last failure', async () => {
    const health = new BackendHealth();
    const seen: boolean[] = [];
    health.subscribe(() => seen.push(health.getSnapshot().reachable));
    await call(health, 'broken').catch(() => undefined);
    await call(health, 'ok');
    expect(seen).toEqual([false, true]);
    expect(health.getSnapshot()).toMatchObject({
      reachable: true,
      lastFailureReason: 'HTTP status 500',
    });
  });

  it.each([
    ['a call started before the answered one fails late: still reachable', 'first', true],
    ['a call started after the answered one fails: unreachable', 'second', false],
  ])('%s', async (_case, failing, reachable) => {
    const health = new BackendHealth();
    const settle: Record<string, (fail: boolean) => void> = {};
    const tracked = (name: string) =>
      health
        .track(
          () =>
            new Promise<void>((resolve, reject) => {
              settle[name] = (fail) => (fail ? reject(new Error('timeout')) : resolve());
            }),
        )
        .catch(() => undefined);
    const first = tracked('first');
    const second = tracked('second');
    const answered = failing === 'first' ? 'second' : 'first';
    settle[answered]!(false);
    settle[failing]!(true);
    await Promise.all([first, second]);
    expect(health.getSnapshot()).toMatchObject({ reachable, lastFailureReason: 'Error: timeout' });
  });

  it('never puts the address in the reason', async () => {
    const health = new BackendHealth();
    setSettings({ baseUrl: 'http://127.0.0.1:1/secret-path/', exitCode: 'exit' });
    await call(health, 'ok').catch(() => undefined);
    expect(health.getSnapshot().lastFailureReason).toBe('network error');
  });
});
