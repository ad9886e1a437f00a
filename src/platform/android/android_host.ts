import type { Host } from '../host';
import { HostRouter } from '../host_router';

/** The host inside the Android shell; its plugins are wired channel by channel. */
export async function createAndroidHost(): Promise<Host> {
  const router = new HostRouter();
  return {
    name: 'android',
    messenger: router.messenger,
    createMediaStore() {
      throw new Error('No media store on this host yet');
    },
  };
}
