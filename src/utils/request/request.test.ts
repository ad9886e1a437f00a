// @vitest-environment node
import { AxiosError } from 'axios';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonFormatError } from '../../model/json_text';
import { textForm } from '../../model/text_form';
import { loadingOverlay } from '../overlay/loading_overlay';
import { setSettings, SettingsError } from '../settings';
import { replyBodiesBeingRead } from '../../platform/reply_bodies';
import { Request } from './request';
import { closedLoopbackUrl, rejection } from '../../test_support/loopback';
import { jsonReply, loopbackBackEnd } from '../../test_support/loopback_back_end';

/**
 * A loopback back end. Fixed replies by path; "hang", "held" and "slow-body" park the
 * response so a test decides when (and whether) it completes.
 */
const backEnd = loopbackBackEnd((path, url, req) => {
  switch (path) {
    case '/api/object':
      return jsonReply(200, '{"code":200,"data":{"id":7,"price":3.0},"message":"ok"}');
    case '/api/failed-operation':
      return jsonReply(200, '{"code":500,"message":"Prodotto non trovato"}');
    case '/api/empty-array':
      return jsonReply(200, '[]');
    case '/api/not-json':
      return jsonReply(200, 'hello');
    case '/api/empty':
      return jsonReply(200, '');
    case '/api/not-found':
      return jsonReply(404, '{"code":404,"message":"missing"}');
    case '/api/s2c/v2/devices/getProduct':
      return jsonReply(
        200,
        JSON.stringify({ rawUrl: req.url, method: req.method, accept: req.headers.accept }),
      );
    case '/api/hang':
      return { park: 'hang' };
    case '/api/held':
      return { park: `held:${url.searchParams.get('id')}` };
    case '/api/slow-body':
      return { park: 'slow-body', partialBody: '{"code":' };
    default:
      return jsonReply(500, 'no such route');
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  loadingOverlay.dismiss();
});

describe('Request.get', () => {
  it('answers the reply object, keeping number literals, with the indicator up meanwhile', async () => {
    const call = Request.get('held', { id: 'one' });
    expect(loadingOverlay.getSnapshot()).toEqual({ kind: 'loading', text: 'loading...' });
    (await backEnd.arrived('held:one')).end('{"code":200,"data":{"price":3.0}}');
    const reply = await call;
    expect(textForm(reply)).toBe('{"code":200,"data":{"price":3.0}}');
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('does not treat a "code" other than 200 as a failure', async () => {
    await expect(Request.get('failed-operation')).resolves.toMatchObject({
      message: 'Prodotto non trovato',
    });
  });

  it.each([
    ['an empty JSON array', 'empty-array', TypeError],
    ['a body that is not JSON', 'not-json', JsonFormatError],
    ['an empty body', 'empty', JsonFormatError],
  ])('fails on %s, with the indicator already down', async (_, path, errorType) => {
    const error = await rejection(Request.get(path));
    expect(error).toBeInstanceOf(errorType);
    expect(error).not.toBeInstanceOf(AxiosError);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('fails on status 404 with the client error, carrying the body undecoded', async () => {
    const error = await rejection(Request.get('not-found'));
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(404);
    expect((error as AxiosError).response?.data).toBe('{"code":404,"message":"missing"}');
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('fails with a network error when nothing listens', async () => {
    setSettings({ baseUrl: `${await closedLoopbackUrl()}/api/`, exitCode: 'exit' });
    const error = await rejection(Request.get('object'));
    expect(error).toMatchObject({ code: AxiosError.ERR_NETWORK });
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('fails, indicator down, when the base URL cannot be read', async () => {
    setSettings(null);
    expect(await rejection(Request.get('object'))).toBeInstanceOf(SettingsError);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('sends the query parameters in order, encoded so that they arrive unchanged', async () => {
    const barcode = 'a&b=c#d+e f/é?%25%';
    const reply = await Request.get<{ rawUrl: string; method: string; accept?: string }>(
      's2c/v2/devices/getProduct',
      { identifier: 'dev 1', product_barcode: barcode },
    );
    expect(reply.method).toBe('GET');
    // None of the client's default headers: whatever Accept arrives is the transport's own.
    expect(reply.accept).not.toContain('application/json');
    const sent = new URL(reply.rawUrl, 'http://loopback');
    expect(sent.pathname).toBe('/api/s2c/v2/devices/getProduct');
    expect([...sent.searchParams]).toEqual([
      ['identifier', 'dev 1'],
      ['product_barcode', barcode],
    ]);
    // Strict decoders (no "+" for space) must agree.
    expect(decodeURIComponent(sent.search)).toBe(`?identifier=dev 1&product_barcode=${barcode}`);
  });

  it("sends the request in the caller's step", async () => {
    const sent: string[] = [];
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      const url = new URL(input);
      sent.push(url.pathname + url.search);
      return realFetch(input, init);
    });
    const call = Request.get('object', { id: '1' });
    // Nothing awaited yet: whatever the caller does next, a render say, comes after the send.
    expect(sent).toEqual(['/api/object?id=1']);
    expect(textForm(await call)).toBe('{"code":200,"data":{"id":7,"price":3.0},"message":"ok"}');
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['is in', (res) => res.end('200}')],
    ['fails', (res) => res.destroy()],
  ])('counts its reply as being read from the head until the body %s', async (_, finish) => {
    const call = Request.get('slow-body').catch(() => {});
    const res = await backEnd.arrived('slow-body');
    await vi.waitFor(() => expect(replyBodiesBeingRead()).toBe(1));
    finish(res);
    await call;
    expect(replyBodiesBeingRead()).toBe(0);
  });
});

describe('overlapping calls and the one overlay', () => {
  it('shares one indicator; the first call to finish takes it down', async () => {
    const first = Request.get('held', { id: 'a' });
    const second = Request.get('held', { id: 'b' });
    (await backEnd.arrived('held:a')).end('{}');
    await first;
    expect(loadingOverlay.isShowing).toBe(false);
    (await backEnd.arrived('held:b')).end('{}');
    await second;
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('never shows the indicator for a call without showLoading', async () => {
    const listener = vi.fn();
    const unsubscribe = loadingOverlay.subscribe(listener);
    const call = Request.get('held', { id: 'quiet' }, { showLoading: false });
    (await backEnd.arrived('held:quiet')).end('{}');
    await call;
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['a failing call without showLoading takes it down', 'not-found', false],
    ['a quiet call that succeeds leaves it up', 'object', true],
    ['a quiet call whose body is not JSON leaves it up', 'not-json', true],
  ])('while another call shows the indicator, %s', async (_, path, stillShowing) => {
    const shown = Request.get('held', { id: `under-${path}` });
    await Request.get(path, {}, { showLoading: false }).catch(() => undefined);
    expect(loadingOverlay.isShowing).toBe(stillShowing);
    (await backEnd.arrived(`held:under-${path}`)).end('{}');
    await shown;
  });

  it('lets a toast replace the indicator, which the finishing call then takes down', async () => {
    const call = Request.get('held', { id: 'toast' });
    loadingOverlay.toast('Prodotto non trovato');
    expect(loadingOverlay.getSnapshot()).toMatchObject({ kind: 'toast' });
    (await backEnd.arrived('held:toast')).end('{}');
    await call;
    expect(loadingOverlay.isShowing).toBe(false);
  });
});
