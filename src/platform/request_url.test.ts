import axios, { type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { encodeQuery } from '../utils/request/query_string';
import { requestUrl } from './request_url';

/** The config a transport receives, merged by a client set up as the kiosk's is. */
async function mergedConfig(
  baseURL: string,
  url: string,
  params?: Record<string, string>,
  allowAbsoluteUrls?: boolean,
): Promise<InternalAxiosRequestConfig> {
  let seen: InternalAxiosRequestConfig | undefined;
  const client = axios.create({
    paramsSerializer: { serialize: (query: Record<string, string>) => encodeQuery(query) },
    adapter: async (config) => {
      seen = config;
      return { data: '', status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  await client.request({ url, baseURL, params, allowAbsoluteUrls });
  return seen!;
}

describe('requestUrl', () => {
  it.each([
    ['https://shop.example/api/', 's2c/v2/devices/ads', { identifier: 'K 1' }, undefined],
    ['https://shop.example/api', '/s2c/v2/devices/ads', { identifier: 'è&=' }, undefined],
    ['https://shop.example/', 'getProduct', undefined, undefined],
    ['https://shop.example/', 'https://other.example/x?a=1', { b: '2' }, undefined],
    ['https://shop.example/', 'https://other.example/x', undefined, false],
    ['', 'relative/path', { q: '' }, undefined],
  ])('gives what the client gives for %s + %s', async (base, url, params, allowAbsolute) => {
    const config = await mergedConfig(base, url, params, allowAbsolute);
    expect(requestUrl(config)).toBe(axios.getUri(config));
  });

  it('fails on a malformed address as the client does', async () => {
    const config = await mergedConfig('https://shop.example/', 'x');
    config.url = 'https:broken';
    expect(() => axios.getUri(config)).toThrow();
    expect(() => requestUrl(config)).toThrow();
  });
});
