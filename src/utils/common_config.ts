import type { NavigatorState } from '../routes/navigator';

/** A handle on the navigator for code that has no view of its own. */
export interface NavigatorKey {
  current: NavigatorState | null;
}

export class CommonConfig {
  readonly navigatorKey: NavigatorKey = { current: null };
}

let instance: CommonConfig | null = null;

export function commonConfig(): CommonConfig {
  instance ??= new CommonConfig();
  return instance;
}
