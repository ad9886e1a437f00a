/** A method call as it travels over the messenger. */
export interface MethodCall {
  readonly method: string;
  readonly args?: unknown;
}

/** An error reply of a method call, raised at the caller. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    /** The host's own message, without the code. */
    readonly hostMessage?: string,
    readonly details?: unknown,
  ) {
    super(hostMessage ? `${code}: ${hostMessage}` : code);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the channel or method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method?: string) {
    super(`No implementation found for ${method ? `method ${method} ` : ''}on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

// Replies: [result] for success, [code, message, details] for an error.
export const jsonMethodCodec = {
  encodeMethodCall(call: MethodCall): string {
    return JSON.stringify({ method: call.method, args: call.args ?? null });
  },
  decodeMethodCall(message: string): MethodCall {
    const decoded: unknown = JSON.parse(message);
    if (
      typeof decoded !== 'object' ||
      decoded === null ||
      typeof (decoded as { method?: unknown }).method !== 'string'
    ) {
      throw new TypeError(`Invalid method call: ${message}`);
    }
    const { method, args } = decoded as { method: string; args?: unknown };
    return { method, args: args ?? null };
  },
  encodeSuccess(result: unknown): string {
    return JSON.stringify([result ?? null]);
  },
  encodeError(code: string, message?: string, details?: unknown): string {
    return JSON.stringify([code, message ?? null, details ?? null]);
  },
  /** Returns the result of a success reply, throws PlatformException for an error reply. */
  decodeEnvelope(reply: string): unknown {
    const decoded: unknown = JSON.parse(reply);
    if (Array.isArray(decoded) && decoded.length === 1) return decoded[0];
    if (Array.isArray(decoded) && decoded.length === 3 && typeof decoded[0] === 'string') {
      throw new PlatformException(
        decoded[0],
        typeof decoded[1] === 'string' ? decoded[1] : undefined,
        decoded[2],
      );
    }
    throw new TypeError(`Invalid reply envelope: ${reply}`);
  },
};
