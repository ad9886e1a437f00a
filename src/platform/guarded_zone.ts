import { debugLog } from './debug_log';

/** Text form of a thrown value, as the debug log keeps it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return typeof error === 'string' ? error : String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function stackText(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** The zone's handler: one debug-log entry per uncaught error, and the kiosk goes on. */
export function reportUncaught(error: unknown, stack?: string): void {
  debugLog.add(errorText(error), stack ?? stackText(error));
}

/**
 * Work that is started and not awaited whose failure nobody catches: it ends in the
 * zone handler. Used instead of relying on the browser's unhandledrejection event,
 * so every host (and every test) sees the same single entry.
 */
export function detach(work: Promise<unknown>): void {
  work.catch((error: unknown) => reportUncaught(error));
}

let installed = false;

/**
 * Runs `body` in the guarded zone: errors it throws or rejects with, and any error
 * that reaches the window uncaught afterwards, become debug-log entries.
 */
export function runGuarded(body: () => Promise<void> | void, target: Window = window): void {
  if (!installed) {
    installed = true;
    target.addEventListener('error', (event: ErrorEvent) => {
      reportUncaught(event.error ?? event.message);
      event.preventDefault();
    });
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      reportUncaught(event.reason);
      event.preventDefault();
    });
  }
  try {
    const result = body();
    if (result) detach(result);
  } catch (error) {
    reportUncaught(error);
  }
}
