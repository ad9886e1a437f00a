import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, clearDebugLog, debugLogCapacity } from './debug_log';
import { detach, errorText, runGuarded } from './guarded_zone';

afterEach(() => clearDebugLog());

describe('the guarded zone', () => {
  it('records an error of detached asynchronous work exactly once, with its stack', async () => {
    const failure = new SyntaxError('Unexpected token < in JSON');
    detach(
      (async () => {
        await Promise.resolve();
        throw failure;
      })(),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(debugLog.entries()).toEqual([
      expect.objectContaining({
        errorText: 'SyntaxError: Unexpected token < in JSON',
        stackText: failure.stack,
      }),
    ]);
  });

  it('records a throwing body and a rejecting body', async () => {
    runGuarded(() => {
      throw new Error('sync');
    });
    runGuarded(async () => {
      throw new Error('async');
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(debugLog.entries().map((e) => e.errorText)).toEqual(['Error: sync', 'Error: async']);
  });

  it('keeps only the newest entries', () => {
    for (let i = 0; i < debugLogCapacity + 5; i++) debugLog.add(`e${i}`, '');
    const entries = debugLog.entries();
    expect(entries).toHaveLength(debugLogCapacity);
    expect(entries[0]?.errorText).toBe('e5');
  });

  it.each([
    [new TypeError('x'), 'TypeError: x'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
  ])('writes %s as %s', (value, text) => {
    expect(errorText(value)).toBe(text);
  });
});
