import type { Host } from '../platform/host';
import { HostRouter } from '../platform/host_router';
import type { MediaStore } from '../platform/media_store';
import type { Encoded } from '../platform/messenger';

/** A host held in memory, for tests: it records what the app sent and serves what a test sets. */
export class MemoryHost implements Host {
  readonly name = 'memory' as const;
  readonly router = new HostRouter();
  readonly sent: { channel: string; message: Encoded }[] = [];
  readonly preferences = new Map<string, string>();
  mediaStoreFactory: ((name: string) => MediaStore) | null = null;

  readonly messenger = {
    send: (channel: string, message: Encoded) => {
      this.sent.push({ channel, message });
      return this.router.messenger.send(channel, message);
    },
    setMessageHandler: this.router.messenger.setMessageHandler,
  };

  constructor() {
    this.router.serve('plugins/preferences', 'getAll', () => Object.fromEntries(this.preferences));
    this.router.serve('plugins/preferences', 'setString', (args) => {
      const { key, value } = args as { key: string; value: string };
      this.preferences.set(key, value);
      return true;
    });
    this.router.serve('plugins/package_info', 'getAll', () => ({
      version: '1.0.0',
      buildNumber: '1',
    }));
  }

  serve(channel: string, method: string, handler: (args: unknown) => unknown): this {
    this.router.serve(channel, method, handler);
    return this;
  }

  /** The decoded method calls the app sent on `channel`. */
  callsOn(channel: string): { method: string; args: unknown }[] {
    return this.sent
      .filter((m) => m.channel === channel && m.message !== null)
      .map((m) => JSON.parse(m.message as string) as { method: string; args: unknown });
  }

  createMediaStore(name: string): MediaStore {
    if (!this.mediaStoreFactory) throw new Error('No media store on this host');
    return this.mediaStoreFactory(name);
  }
}
