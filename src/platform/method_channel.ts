import type { BinaryMessenger } from './messenger';
import {
  jsonMethodCodec,
  MissingPluginException,
  PlatformException,
  type MethodCall,
} from './method_codec';

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** Named channel of method calls over a messenger. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const reply = await this.messenger.send(
      this.name,
      jsonMethodCodec.encodeMethodCall({ method, args }),
    );
    if (reply === null) throw new MissingPluginException(this.name, method);
    return jsonMethodCodec.decodeEnvelope(reply) as T;
  }

  /** Serves calls that the host makes on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      if (message === null) return null;
      const call = jsonMethodCodec.decodeMethodCall(message);
      try {
        return jsonMethodCodec.encodeSuccess(await handler(call));
      } catch (error) {
        if (error instanceof PlatformException) {
          return jsonMethodCodec.encodeError(error.code, error.hostMessage, error.details);
        }
        return jsonMethodCodec.encodeError(
          'error',
          error instanceof Error ? error.message : String(error),
        );
      }
    });
  }
}
