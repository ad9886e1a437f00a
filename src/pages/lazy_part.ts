/**
 * A piece of the bundle fetched apart from the start (a dynamic import), kept once it is in.
 * A failed fetch is forgotten, so the next `load` asks for it again; loads made while one is
 * under way share it.
 */
export class LazyPart<T> {
  private value: T | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The piece, once it is in. */
  get current(): T | undefined {
    return this.value;
  }

  load(): Promise<void> {
    if (this.value !== undefined) return Promise.resolve();
    this.loading ??= this.fetch()
      .then((value) => {
        this.value = value;
      })
      .finally(() => {
        this.loading = undefined;
      });
    return this.loading;
  }
}
