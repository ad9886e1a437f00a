import type { BinaryMessenger, Encoded, MessageHandler } from './messenger';
import { jsonMethodCodec, PlatformException, type MethodCall } from './method_codec';

export type HostMethod = (args: unknown) => Promise<unknown> | unknown;

/**
 * The host side of the messenger: routes the app's method calls to the host's
 * handlers and keeps the handlers the app installed for host → app messages.
 */
export class HostRouter {
  private readonly methods = new Map<string, Map<string, HostMethod>>();
  private readonly appHandlers = new Map<string, MessageHandler>();

  readonly messenger: BinaryMessenger = {
    send: (channel, message) => this.dispatch(channel, message),
    setMessageHandler: (channel, handler) => {
      if (handler) this.appHandlers.set(channel, handler);
      else this.appHandlers.delete(channel);
    },
  };

  /** Serves `method` on `channel`; a thrown error becomes an error reply. */
  serve(channel: string, method: string, handler: HostMethod): this {
    let table = this.methods.get(channel);
    if (!table) this.methods.set(channel, (table = new Map()));
    table.set(method, handler);
    return this;
  }

  /** Sends a raw message to the app's handler of `channel`; null when none is installed. */
  async sendToApp(channel: string, message: Encoded): Promise<Encoded> {
    const handler = this.appHandlers.get(channel);
    return handler ? handler(message) : null;
  }

  private async dispatch(channel: string, message: Encoded): Promise<Encoded> {
    const table = this.methods.get(channel);
    if (!table || message === null) return null;
    let call: MethodCall;
    try {
      call = jsonMethodCodec.decodeMethodCall(message);
    } catch (error) {
      return jsonMethodCodec.encodeError('bad_message', String(error));
    }
    const handler = table.get(call.method);
    if (!handler) return null;
    try {
      return jsonMethodCodec.encodeSuccess(await handler(call.args));
    } catch (error) {
      if (error instanceof PlatformException) {
        return jsonMethodCodec.encodeError(error.code, error.hostMessage, error.details);
      }
      return jsonMethodCodec.encodeError(
        'error',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}
