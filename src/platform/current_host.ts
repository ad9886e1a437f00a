import type { Host } from './host';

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
    const [{ createWebHost }, { WebMediaStore }] = await Promise.all([
      import('./web/web_host'),
      import('./web/web_media_store'),
    ]);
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
