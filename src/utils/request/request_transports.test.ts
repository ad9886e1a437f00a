// @vitest-environment node
import { AxiosError, type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textForm } from '../../model/text_form';
import type { JsonObject } from '../../model/json_value';
import { kioskHttpAdapter } from '../../platform/android/kiosk_http_adapter';
import { loopbackKioskHttp, pluginRejection } from '../../test_support/kiosk_http_loopback';
import { loadingOverlay } from '../overlay/loading_overlay';
import { setSettings } from '../settings';
import { connectTimeoutAdapter } from './connect_timeout_adapter';
import { Request } from './request';
import { closedLoopbackUrl, rejection } from '../../test_support/loopback';
import { jsonReply, loopbackBackEnd } from '../../test_support/loopback_back_end';

/**
 * The same calls through both hosts' transports: the page's fetch (web) and the native
 * KioskHttp plugin (Android, here its loopback stand-in). Callers must not tell them apart.
 */
const backEnd = loopbackBackEnd((path) => {
  switch (path) {
    case '/api/numbers':
      return jsonReply(200, '{"code":200,"data":{"price":3.0,"id":9007199254740993,"big":1e400}}');
    case '/api/missing':
      return jsonReply(404, '{"code":404,"message":"missing"}');
    case '/api/down':
      return jsonReply(503, 'Service Unavailable');
    case '/api/hang':
      return { park: 'hang' };
    case '/api/slow-body':
      return { park: 'slow-body', partialBody: '{"code":' };
    default:
      return jsonReply(500, '');
  }
});
const { arrived } = backEnd;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Request.setTransport(undefined);
  loadingOverlay.dismiss();
});

/** Each transport, told to call `onHead` once a response head has reached it. */
const transports: [string, (onHead: () => void) => AxiosAdapter][] = [
  [
    'web (fetch)',
    (onHead) => {
      const realFetch = globalThis.fetch;
      vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
        const response = await realFetch(...args);
        onHead();
        return response;
      });
      return connectTimeoutAdapter;
    },
  ],
  ['Android (KioskHttp)', (onHead) => kioskHttpAdapter(loopbackKioskHttp({ onHead }))],
];

describe.each(transports)('the %s transport', (_host, transport) => {
  let headIn = Promise.resolve();
  beforeEach(() => {
    let signal = () => {};
    headIn = new Promise((resolve) => (signal = resolve));
    Request.setTransport(transport(() => signal()));
  });

  it('answers the reply with its numbers spelled as sent', async () => {
    const reply = await Request.get<JsonObject>('numbers');
    expect(textForm(reply)).toBe(
      '{"code":200,"data":{"price":3.0,"id":9007199254740993,"big":1e400}}',
    );
  });

  it.each([
    ['missing', 404, AxiosError.ERR_BAD_REQUEST, '{"code":404,"message":"missing"}'],
    ['down', 503, AxiosError.ERR_BAD_RESPONSE, 'Service Unavailable'],
  ])(
    'fails on "%s" with the status error, carrying the body text',
    async (path, status, code, body) => {
      const error = await rejection(Request.get(path));
      expect(error).toBeInstanceOf(AxiosError);
      expect(error).toMatchObject({ code, response: { status, data: body } });
      expect(loadingOverlay.isShowing).toBe(false);
    },
  );

  it('fails with a network error when nothing listens', async () => {
    setSettings({ baseUrl: `${await closedLoopbackUrl()}/`, exitCode: 'exit' });
    expect(await rejection(Request.get('numbers'))).toMatchObject({ code: AxiosError.ERR_NETWORK });
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    it('fails with ETIMEDOUT when the reply has not started after 15 s', async () => {
      let outcome: unknown = 'pending';
      const call = Request.get('hang').then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      await arrived('hang');
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await call;
      expect(outcome).toMatchObject({ code: AxiosError.ETIMEDOUT });
      expect(loadingOverlay.isShowing).toBe(false);
    });

    it('still succeeds when the body completes after 30 s', async () => {
      const call = Request.get<JsonObject>('slow-body');
      const res = await arrived('slow-body');
      await headIn;
      await vi.advanceTimersByTimeAsync(30_000);
      res.end('200}');
      await expect(call).resolves.toEqual({ code: expect.anything() });
    });
  });
});

describe('the Android transport alone', () => {
  it('sends a GET to the whole URL with the connect time-out of 15 s', async () => {
    const http = loopbackKioskHttp();
    Request.setTransport(kioskHttpAdapter(http));
    await Request.get('numbers', { identifier: 'dev 1', product_barcode: '8001&2' });
    expect(http.calls).toEqual([
      {
        url: `${backEnd.baseUrl()}numbers?identifier=dev%201&product_barcode=8001%262`,
        method: 'GET',
        headers: expect.any(Object),
        connectTimeoutMs: 15_000,
      },
    ]);
  });

  it('reports a refused call (a fault of ours) as a bad option, not as an unreachable back end', async () => {
    Request.setTransport(
      kioskHttpAdapter({
        request: () => Promise.reject(pluginRejection('url must be http or https', 'BAD_ARGS')),
      }),
    );
    expect(await rejection(Request.get('numbers'))).toMatchObject({
      code: AxiosError.ERR_BAD_OPTION,
      message: 'url must be http or https',
    });
  });
});
