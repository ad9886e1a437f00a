/** Runs at most `limit` tasks at once; the others start in the order they asked. */
export class DownloadLimiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // Hand the slot straight to the next in line, so no later arrival can overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
