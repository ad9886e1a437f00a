import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, clearDebugLog } from './platform/debug_log';
import { startup, type StartupSteps } from './startup';

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const order: string[] = [];
  const step = (name: string, result?: () => Promise<never>) => async (): Promise<never> => {
    order.push(`${name}:start`);
    await Promise.resolve();
    if (result) return result();
    order.push(`${name}:end`);
    return undefined as never;
  };
  const steps: StartupSteps = {
    loadSettings: step('settings'),
    createBinding: step('binding'),
    initializeMediaCache: step('media'),
    initPreferences: step('preferences'),
    getAndroid: step('identifier'),
    runApp: () => void order.push('run'),
    showStartupError: () => void order.push('error-screen'),
    servedPageProblem: async () => null,
    reload: () => void order.push('reload'),
    ...overrides,
  };
  return { steps, order };
}

afterEach(() => {
  clearDebugLog();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('creates the binding first, then waits for the media cache, then for both identity steps', async () => {
    const { steps, order } = recordingSteps();
    await startup(steps);
    expect(order).toEqual([
      'settings:start',
      'settings:end',
      'binding:start',
      'binding:end',
      'media:start',
      'media:end',
      'preferences:start',
      'identifier:start',
      'preferences:end',
      'identifier:end',
      'run',
    ]);
  });

  it('turns a failing identity step into one debug entry and still runs the app', async () => {
    const { steps, order } = recordingSteps({
      getAndroid: () => Promise.reject(new TypeError('not a text')),
    });
    await startup(steps);
    expect(order.at(-1)).toBe('run');
    expect(debugLog.entries().map((e) => e.errorText)).toEqual(['TypeError: not a text']);
  });

  it('waits 10 s for a host that never answers the identifier, then goes on', async () => {
    vi.useFakeTimers();
    const { steps, order } = recordingSteps({ getAndroid: () => new Promise(() => {}) });
    const done = startup(steps);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(order).not.toContain('run');
    expect(debugLog.entries()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order.at(-1)).toBe('run');
    expect(debugLog.entries()).toHaveLength(1);
  });

  it('shows the settings error, draws nothing else, and starts again 30 s later', async () => {
    vi.useFakeTimers();
    const { steps, order } = recordingSteps({
      loadSettings: () => Promise.reject(new Error('config.json is not valid JSON')),
    });
    await startup(steps);
    expect(order).toEqual(['error-screen']);
    expect(debugLog.entries()[0]?.errorText).toBe('Error: config.json is not valid JSON');

    await vi.advanceTimersByTimeAsync(29_999);
    expect(order).toEqual(['error-screen']);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['error-screen', 'reload']);
  });

  it('waits another 30 s while the page itself is not served whole', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const served = ['index.html: HTTP 503', 'index-abc.js: HTTP 404', null];
    const { steps, order } = recordingSteps({
      loadSettings: () => Promise.reject(new Error('config.json could not be read (HTTP 503)')),
      servedPageProblem: async () => served.shift() ?? null,
    });
    await startup(steps);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(order).toEqual(['error-screen']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(order).toEqual(['error-screen', 'reload']);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      'Start-up: not loading the page again yet (index.html: HTTP 503)',
      'Start-up: not loading the page again yet (index-abc.js: HTTP 404)',
    ]);
    log.mockRestore();
  });

  it('shows why the host could not be set up, instead of a blank page', async () => {
    const { steps, order } = recordingSteps({
      createBinding: () => Promise.reject(new Error('no host')),
    });
    await startup(steps);
    expect(order).toEqual(['settings:start', 'settings:end', 'error-screen']);
    expect(debugLog.entries().map((e) => e.errorText)).toEqual(['Error: no host']);
  });
});
