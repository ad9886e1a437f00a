import { describe, expect, it } from 'vitest';
import { mediaHost } from './media_host';

describe('mediaHost', () => {
  it.each([
    ['https://cdn.example.com/ads/1.mp4?token=secret', 'cdn.example.com'],
    ['  http://User:pw@Media.Example.com:8443/x  ', 'media.example.com'],
    ['http://127.0.0.1:9000/a.png', '127.0.0.1'],
    // The standard parser refuses these; the host is still there to show.
    ['http://bad host.example/x', 'bad host.example'],
    ['https://cdn.example.com:99999/x', 'cdn.example.com'],
    ['data:image/png;base64,AAAA', ''],
    ['ads/1.mp4', 'null'],
    ['', 'null'],
    ['http://', 'null'],
  ])('%j gives %j', (url, host) => {
    expect(mediaHost(url)).toBe(host);
  });
});
