/**
 * The Java side of a plugin call, as com/getcapacitor/PluginCall.java and
 * MessageHandler.sendResponseMessage answer it: one envelope per answer, `save` true
 * while the call is kept alive (listeners), `data` or `error` beside it.
 */
export interface Envelope {
  readonly save: boolean;
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly success: boolean;
  readonly data?: unknown;
  readonly error?: { message: string; code?: string; data?: unknown };
}

export type Options = Record<string, unknown>;

export class PluginCall {
  keepAlive = false;

  constructor(
    readonly pluginId: string,
    readonly callbackId: string,
    readonly methodName: string,
    readonly options: Options,
    private readonly send: (envelope: Envelope) => void,
  ) {}

  resolve(data?: Record<string, unknown>): void {
    this.answer({ success: true, ...(data === undefined ? {} : { data }) });
  }

  /** `call.reject(msg, code, data)`: a missing code is left out, as org.json drops nulls. */
  reject(message: string, code?: string, data?: Record<string, unknown>): void {
    const error = { message, ...(code === undefined ? {} : { code }), ...(data ? { data } : {}) };
    this.answer({ success: false, error });
  }

  string(name: string): string | undefined {
    const value = this.options[name];
    return typeof value === 'string' ? value : undefined;
  }

  private answer(result: Pick<Envelope, 'success' | 'data' | 'error'>): void {
    // A call posted without a callback (id "-1") is never answered.
    if (this.callbackId === '-1') return;
    const { pluginId, callbackId, methodName } = this;
    this.send({ save: this.keepAlive, callbackId, pluginId, methodName, ...result });
  }
}

export type PluginMethodHandler = (call: PluginCall) => void | Promise<void>;

/**
 * A fake of one native plugin: the methods the kiosk uses, plus what every
 * com/getcapacitor/Plugin.java has: listeners kept alive and notified later.
 */
export abstract class NativePlugin {
  abstract readonly name: string;
  protected abstract readonly methods: Readonly<Record<string, PluginMethodHandler>>;
  private readonly listeners = new Map<string, PluginCall[]>();

  handler(method: string): PluginMethodHandler | undefined {
    if (method === 'addListener') return (call) => this.addListener(call);
    if (method === 'removeListener') return (call) => this.removeListener(call);
    return Object.hasOwn(this.methods, method) ? this.methods[method] : undefined;
  }

  /** Plugin.notifyListeners: each kept-alive addListener call resolves again with the data. */
  protected notifyListeners(eventName: string, data?: Record<string, unknown>): void {
    for (const call of [...(this.listeners.get(eventName) ?? [])]) call.resolve(data);
  }

  hasListeners(eventName: string): boolean {
    return (this.listeners.get(eventName)?.length ?? 0) > 0;
  }

  private addListener(call: PluginCall): void {
    const eventName = call.string('eventName') ?? '';
    call.keepAlive = true;
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), call]);
  }

  private removeListener(call: PluginCall): void {
    const eventName = call.string('eventName') ?? '';
    const callbackId = call.string('callbackId');
    this.listeners.set(
      eventName,
      (this.listeners.get(eventName) ?? []).filter((saved) => saved.callbackId !== callbackId),
    );
  }
}
