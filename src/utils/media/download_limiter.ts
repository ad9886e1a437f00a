/**
 * Runs at most `limit` tasks at once, and at most `perKeyLimit` of them with the same key;
 * the others start in the order they asked, a task whose key is at its limit letting later
 * ones of other keys go first. Where a key has a limit of its own, a task asked for `now` (a
 * picture to show) may go one over it, so it never waits behind long downloads.
 */
export class DownloadLimiter {
  /** The keys of the tasks running, one per task. */
  private readonly running: string[] = [];
  private readonly waiting: { key: string; now: boolean; start: () => void }[] = [];

  constructor(
    readonly limit: number,
    readonly perKeyLimit = limit,
  ) {}

  async run<T>(task: () => Promise<T>, key = '', now = false): Promise<T> {
    if (this.canStart(key, now)) this.running.push(key);
    else await new Promise<void>((start) => this.waiting.push({ key, now, start }));
    try {
      return await task();
    } finally {
      this.running.splice(this.running.indexOf(key), 1);
      // Slots go straight to the first in line that may start, so no later arrival can
      // overtake them.
      for (const next of [...this.waiting]) {
        if (!this.canStart(next.key, next.now)) continue;
        this.waiting.splice(this.waiting.indexOf(next), 1);
        this.running.push(next.key);
        next.start();
      }
    }
  }

  private canStart(key: string, now: boolean): boolean {
    return (
      this.running.length < this.limit &&
      this.running.filter((running) => running === key).length <
        this.perKeyLimit + (now && this.perKeyLimit < this.limit ? 1 : 0)
    );
  }
}
