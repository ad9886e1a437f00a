/*
 * Runs the keyboard filter between the application's messenger and an in-memory host that records
 * what reaches it. Constructing the binding is what installs the filter; messages then go through
 * appMessenger() as application code would send them. The tests compare the sender's reply with
 * the host's record, since a swallowed request must still be answered while the rest arrives
 * unaltered.
 */
import { describe, expect, it } from 'vitest';
import { appMessenger } from '../../platform/app_binding';
import { channels, textInputMethods } from '../../platform/channels';
import { MemoryHost } from '../../test_support/memory_host';
import { jsonMethodCodec } from '../../platform/method_codec';
import { MethodChannel } from '../../platform/method_channel';
import { ScanInputBinaryMessenger, ScanInputBinding } from './scan_input_binding';

const call = (method: string, args?: unknown) => jsonMethodCodec.encodeMethodCall({ method, args });

/**
 * The binding is built only for its effect on appMessenger(), so this must run before a test asks
 * for the messenger. The host serves `show` as well, so its absence from the record is the
 * filter's doing and not a lack of a handler.
 */
function startProcess() {
  const host = new MemoryHost();
  host.serve(channels.textInput, textInputMethods.show, () => null);
  host.serve(channels.textInput, textInputMethods.hide, () => 'hidden');
  host.serve(channels.textInput, textInputMethods.setClient, () => null);
  host.serve(channels.textInput, textInputMethods.clearClient, () => null);
  host.serve(channels.device, 'androidId', () => 'abc123');
  new ScanInputBinding(host);
  return host;
}

describe('the keyboard filter', () => {
  it('answers a show request itself, after the current task, and the host never sees it', async () => {
    const host = startProcess();
    let settled = false;
    const reply = appMessenger()
      .send(channels.textInput, call(textInputMethods.show))
      .then((r) => ((settled = true), r));
    // Flushes one round of microtasks. A reply that was already resolved would have set `settled`
    // by now; the filter's comes from a zero-delay timer and has not.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(jsonMethodCodec.decodeEnvelope((await reply) as string)).toBeNull();
    expect(host.callsOn(channels.textInput).map((c) => c.method)).not.toContain(
      textInputMethods.show,
    );
  });

  it('passes hide, other text-input calls and other channels unchanged', async () => {
    const host = startProcess();
    const hide = await appMessenger().send(channels.textInput, call(textInputMethods.hide));
    expect(jsonMethodCodec.decodeEnvelope(hide as string)).toBe('hidden');
    await appMessenger().send(channels.textInput, call(textInputMethods.setClient, { id: 1 }));
    await expect(
      new MethodChannel(channels.device, appMessenger()).invokeMethod('androidId'),
    ).resolves.toBe('abc123');
    // Compares the encoded messages themselves, in sending order: the filter decodes a text-input
    // call only to read its method and forwards the original message.
    expect(host.sent.map((m) => [m.channel, m.message])).toEqual([
      [channels.textInput, call(textInputMethods.hide)],
      [channels.textInput, call(textInputMethods.setClient, { id: 1 })],
      [channels.device, call('androidId')],
    ]);
  });

  it('passes a text-input message without content to the host', async () => {
    const host = startProcess();
    // A null message has no method to decode, so the filter must test for it first.
    await appMessenger().send(channels.textInput, null);
    expect(host.sent).toEqual([{ channel: channels.textInput, message: null }]);
  });

  it('raises the decoder error for a text-input message that is no method call', () => {
    const filter = new ScanInputBinaryMessenger(new MemoryHost().messenger);
    // The error is thrown synchronously by `send`, not delivered as a rejected promise, hence the
    // wrapping function instead of `rejects`.
    expect(() => filter.send(channels.textInput, '{"nope":1}')).toThrow(TypeError);
  });

  it('sits on the path of the very first message of the process', async () => {
    const host = startProcess();
    expect(appMessenger()).toBeInstanceOf(ScanInputBinaryMessenger);
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    // Yields to the timer queue so that messages set off by the focus can go out before the host's
    // record is read.
    await new Promise((r) => setTimeout(r, 0));
    // Focusing a field asked for the keyboard; only the client set-up reached the host.
    expect(input.getAttribute('inputmode')).toBe('none');
    expect(host.sent[0]?.channel).toBe(channels.textInput);
    expect(host.callsOn(channels.textInput).map((c) => c.method)).toEqual([
      textInputMethods.setClient,
    ]);
    input.remove();
  });

  it('hands host-to-app handlers to the host unchanged', async () => {
    const host = startProcess();
    // Registered through the filter, yet reached from the host's router: 'x' comes back as
    // 'echo:x' only if the registration was passed on to the inner messenger.
    appMessenger().setMessageHandler('some/channel', async (m) => `echo:${m}`);
    await expect(host.router.sendToApp('some/channel', 'x')).resolves.toBe('echo:x');
  });
});
