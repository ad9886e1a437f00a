import { channels, textInputMethods } from '../../platform/channels';
import type { BinaryMessenger, Encoded, MessageHandler } from '../../platform/messenger';
import { jsonMethodCodec } from '../../platform/method_codec';
import { AppBinding } from '../../platform/app_binding';
import type { Host } from '../../platform/host';

/**
 * Swallows every request to show the on-screen keyboard: input comes from the scan
 * gun, and a keyboard sliding up would hide the prices. Everything else passes.
 */
export class ScanInputBinaryMessenger implements BinaryMessenger {
  constructor(readonly inner: BinaryMessenger) {}

  send(channel: string, message: Encoded): Promise<Encoded> {
    if (channel === channels.textInput && message !== null) {
      // Undecodable messages throw to the sender, as the host's decoder would.
      const call = jsonMethodCodec.decodeMethodCall(message);
      if (call.method === textInputMethods.show) {
        // Answer after the current task, like a reply from the host would.
        return new Promise((resolve) =>
          setTimeout(() => resolve(jsonMethodCodec.encodeSuccess(null)), 0),
        );
      }
    }
    return this.inner.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.inner.setMessageHandler(channel, handler);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BindingClass = abstract new (...args: any[]) => AppBinding;

/** Makes a binding hand out the filtering messenger instead of the host's own. */
export function ScanInputBindingMixin<TBase extends BindingClass>(Base: TBase) {
  abstract class WithScanInput extends Base {
    protected override createBinaryMessenger(): BinaryMessenger {
      return new ScanInputBinaryMessenger(super.createBinaryMessenger());
    }
  }
  return WithScanInput;
}

/** The application's binding: the standard one with the keyboard filter. */
export class ScanInputBinding extends ScanInputBindingMixin(AppBinding) {
  constructor(host: Host) {
    super(host);
  }
}
