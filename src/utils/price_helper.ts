import { appMessenger } from '../platform/app_binding';
import { channels } from '../platform/channels';
import { MethodChannel } from '../platform/method_channel';

let single: PriceHelper | null = null;

/** The one object that talks to the host over the device channel. */
export class PriceHelper {
  private readonly channel = new MethodChannel(channels.device, appMessenger());

  private constructor() {
    // The host may call us on this channel; every call is acknowledged and ignored,
    // so the host never sees an unserved method.
    this.channel.setMethodCallHandler(() => undefined);
  }

  static get instance(): PriceHelper {
    return (single ??= new PriceHelper());
  }

  /** Whatever the host answers to "androidId", unchecked; a channel failure rejects. */
  getAndroidId(): Promise<unknown> {
    return this.channel.invokeMethod<unknown>('androidId');
  }
}

/** Test hook: lets each test start a fresh process. Not on the class, so the build drops it. */
export function resetPriceHelperForTest(): void {
  single = null;
}
