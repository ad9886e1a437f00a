import { reportUncaught } from './platform/guarded_zone';

/** The steps of start-up, in the order they must run; injected so the order can be tested. */
export interface StartupSteps {
  /** Reads config.json; a failure stops start-up with a visible error. */
  loadSettings(): Promise<{ identifier?: string }>;
  /**
   * Picks the host and creates the application binding; nothing talks to the host before. A
   * failure stops start-up with a visible error.
   */
  createBinding(settings: { identifier?: string }): Promise<void>;
  initializeMediaCache(): Promise<void>;
  initPreferences(): Promise<unknown>;
  getAndroid(): Promise<void>;
  /** Runs the root; only now is anything drawn. */
  runApp(): void;
  showStartupError(error: unknown): void;
  /** Why a reload now would not get the whole page (index.html and its files), or null. */
  servedPageProblem(): Promise<string | null>;
  /** Loads the page again from the start. */
  reload(): void;
}

/**
 * How long the start-up error stays before the page tries again: a web server restarting or
 * a file still being copied must not leave an unattended kiosk on it for good.
 */
export const startupRetryMs = 30_000;

/** How long start-up waits for the host to answer the device identifier. */
export const identifierWaitMs = 10_000;

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimeoutError(`${what} did not answer within ${ms} ms`)),
      ms,
    );
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

/**
 * Loads the page again once the web server serves it whole. A reload onto a server that is
 * down or onto a half-copied build would leave the browser's error page or a blank one, which
 * nothing reloads; this screen at least keeps trying.
 */
function retryLater(steps: StartupSteps): void {
  setTimeout(() => {
    void steps.servedPageProblem().then((problem) => {
      if (problem === null) return steps.reload();
      console.log(`Start-up: not loading the page again yet (${problem})`);
      retryLater(steps);
    });
  }, startupRetryMs);
}

/** The start-up body: it runs inside the guarded zone. */
export async function startup(steps: StartupSteps): Promise<void> {
  try {
    // Without settings or a host nothing can run: a reason on screen beats a blank page.
    await steps.createBinding(await steps.loadSettings());
  } catch (error) {
    reportUncaught(error);
    steps.showStartupError(error);
    retryLater(steps);
    return;
  }
  await steps.initializeMediaCache();
  // Neither failure stops start-up: the main page then reads an earlier identifier, or none.
  const results = await Promise.allSettled([
    steps.initPreferences(),
    bounded(steps.getAndroid(), identifierWaitMs, 'The device identifier'),
  ]);
  for (const result of results) if (result.status === 'rejected') reportUncaught(result.reason);
  steps.runApp();
}
