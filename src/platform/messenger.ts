/**
 * The one path between the app and its host. Messages are encoded JSON method calls
 * (see method_codec.ts); a reply is encoded bytes, or null when nobody answered.
 */
export type Encoded = string | null;

export type MessageHandler = (message: Encoded) => Promise<Encoded>;

export interface BinaryMessenger {
  /** Sends a message to the host on `channel`. */
  send(channel: string, message: Encoded): Promise<Encoded>;
  /** Installs (or with null removes) the handler for messages the host sends on `channel`. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}
