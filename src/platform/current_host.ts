import type { Host } from './host';
import { createWebHost } from './web/web_host';
import { WebMediaStore } from './web/web_media_store';

let host: Host | null = null;

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** The one place that asks which host the kiosk runs in: the native shell, or a browser. */
export async function selectHost(options: { identifier?: string } = {}): Promise<Host> {
  if (host) return host;
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (capacitor?.isNativePlatform?.()) {
    const { createAndroidHost } = await import('./android/android_host');
    host = await createAndroidHost();
  } else {
    // In the main chunk: a browser should not wait for a second round trip to start.
    host = createWebHost({ ...options, createMediaStore: (name) => new WebMediaStore(name) });
  }
  return host;
}

export function currentHost(): Host {
  if (!host) throw new Error('No host selected yet');
  return host;
}

export function setHost(value: Host | null): void {
  host = value;
}
