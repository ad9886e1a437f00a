import { channels } from './channels';
import type { BinaryMessenger } from './messenger';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const states: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];
const listeners = new Set<(state: AppLifecycleState) => void>();
let current: AppLifecycleState = 'resumed';

/** Application lifecycle as the host reports it (text messages on the lifecycle channel). */
export const appLifecycle = {
  get state(): AppLifecycleState {
    return current;
  },
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Installed by the binding so the host's reports reach the listeners. */
  listenOn(messenger: BinaryMessenger): void {
    messenger.setMessageHandler(channels.lifecycle, async (message) => {
      const state = message === null ? null : (JSON.parse(message) as unknown);
      if (typeof state === 'string' && (states as readonly string[]).includes(state)) {
        appLifecycle.report(state as AppLifecycleState);
      }
      return null;
    });
  },
  report(state: AppLifecycleState): void {
    if (state === current) return;
    current = state;
    for (const listener of [...listeners]) listener(state);
  },
};

/** Test hook: lets each test start a fresh process. Not on the object, so the build drops it. */
export function resetLifecycleForTest(): void {
  current = 'resumed';
  listeners.clear();
}
