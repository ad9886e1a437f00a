/** What code without a view of its own may ask of the navigator. */
export interface NavigatorHandle {
  pushNamed(name: string, args?: unknown): void;
  pop(): boolean;
}

/** A handle on the navigator for code that has no view of its own. */
export interface NavigatorKey {
  current: NavigatorHandle | null;
}

export class CommonConfig {
  readonly navigatorKey: NavigatorKey = { current: null };
}

let instance: CommonConfig | null = null;

export function commonConfig(): CommonConfig {
  instance ??= new CommonConfig();
  return instance;
}
