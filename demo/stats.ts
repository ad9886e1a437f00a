import { operations, type Operation } from './knobs';

const kept = 100;

export interface DemoStats {
  /** GET and HEAD requests by path below the base URL: "s2c/v2/devices/ads", "media/apple.png". */
  requests: Record<string, number>;
  /** CORS preflights (OPTIONS), counted apart so they never look like media fetches. */
  preflights: number;
  /**
   * The server's own handling time in ms of the last answers per operation, oldest first:
   * from the request's arrival to the last byte handed to the socket, knob delays included.
   */
  durationsMs: Record<Operation, number[]>;
}

export class StatsRecorder {
  private requests = new Map<string, number>();
  private preflights = 0;
  private durations = emptyDurations();

  countRequest(path: string): void {
    this.requests.set(path, (this.requests.get(path) ?? 0) + 1);
  }

  countPreflight(): void {
    this.preflights += 1;
  }

  recordDuration(operation: Operation, ms: number): void {
    const list = this.durations[operation];
    list.push(ms);
    if (list.length > kept) list.shift();
  }

  snapshot(): DemoStats {
    const durationsMs = emptyDurations();
    for (const op of operations) durationsMs[op] = [...this.durations[op]];
    return {
      requests: Object.fromEntries(this.requests),
      preflights: this.preflights,
      durationsMs,
    };
  }

  reset(): void {
    this.requests.clear();
    this.preflights = 0;
    this.durations = emptyDurations();
  }
}

function emptyDurations(): Record<Operation, number[]> {
  return { getProduct: [], ads: [], getLatestVersion: [], media: [] };
}
