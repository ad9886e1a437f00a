import type { Host } from './host';
import type { BinaryMessenger } from './messenger';
import { appLifecycle } from './lifecycle';
import { installTextInput } from './text_input';

let instance: AppBinding | null = null;

/**
 * Joins the app to its host. Exactly one exists per process; it must be created
 * before anything sends a platform message, so that every message takes the path
 * of the messenger it creates.
 */
export abstract class AppBinding {
  readonly messenger: BinaryMessenger;

  constructor(readonly host: Host) {
    if (instance) throw new Error('The application binding was already created');
    this.messenger = this.createBinaryMessenger();
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the binding is the process singleton
    instance = this;
    // The services every app has: lifecycle reports and the text-input client.
    appLifecycle.listenOn(this.messenger);
    if (typeof document !== 'undefined') this.removeTextInput = installTextInput(this.messenger);
  }

  private readonly removeTextInput: (() => void) | null = null;

  protected createBinaryMessenger(): BinaryMessenger {
    return this.host.messenger;
  }

  static get instance(): AppBinding {
    if (!instance) throw new Error('The application binding has not been created yet');
    return instance;
  }
}

/** Test hook: lets each test start a fresh process. Not on the class, so the build drops it. */
export function resetAppBindingForTest(): void {
  instance?.['removeTextInput']?.();
  instance = null;
}

/** The messenger every platform channel of the app uses. */
export function appMessenger(): BinaryMessenger {
  return AppBinding.instance.messenger;
}
