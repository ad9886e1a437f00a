import { isAxiosError } from 'axios';
import { errorText } from '../../platform/guarded_zone';

export interface BackendHealthSnapshot {
  readonly reachable: boolean;
  readonly lastSuccessAt: Date | undefined;
  readonly lastFailureAt: Date | undefined;
  readonly lastFailureReason: string | undefined;
}

/**
 * Whether the back end answers: unreachable from a transport failure until the next
 * request that gets a usable reply. One per app; the request path reports to it.
 */
export class BackendHealth {
  private readonly listeners = new Set<() => void>();
  private snapshot: BackendHealthSnapshot = {
    reachable: true,
    lastSuccessAt: undefined,
    lastFailureAt: undefined,
    lastFailureReason: undefined,
  };

  /** Calls started so far, and the latest start among the calls that got an answer. */
  private started = 0;
  private answeredStart = 0;

  getSnapshot = (): BackendHealthSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  recordSuccess(): void {
    this.commit({ ...this.snapshot, reachable: true, lastSuccessAt: new Date() });
  }

  /** `stale`: the call began before one that has since been answered, so it stays reachable. */
  recordFailure(reason: string, stale = false): void {
    this.commit({
      ...this.snapshot,
      reachable: stale && this.snapshot.reachable,
      lastFailureAt: new Date(),
      lastFailureReason: reason,
    });
  }

  /** Runs one back-end call and records how it went; its result or error passes through. */
  async track<T>(call: () => Promise<T>): Promise<T> {
    const start = ++this.started;
    let result: T;
    try {
      result = await call();
    } catch (error) {
      // A call that waited out its time-out while a later one got through says nothing new.
      this.recordFailure(transportFailureReason(error), start < this.answeredStart);
      throw error;
    }
    this.answeredStart = Math.max(this.answeredStart, start);
    this.recordSuccess();
    return result;
  }

  private commit(next: BackendHealthSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A short reason for staff, without the request's address: the client's errors carry
 * the URL in places, so only their kind and status are used.
 */
export function transportFailureReason(error: unknown): string {
  if (isAxiosError(error)) {
    if (error.code === 'ETIMEDOUT' || error.code === 'ECONNABORTED') return 'connect time-out';
    const status = error.response?.status;
    if (status !== undefined) return `HTTP status ${status}`;
    return 'network error';
  }
  if (error instanceof SyntaxError) return 'reply is not JSON';
  if (error instanceof TypeError) return 'reply is not a JSON object';
  return errorText(error);
}
