import { channels, textInputMethods } from './channels';
import type { BinaryMessenger } from './messenger';
import { jsonMethodCodec } from './method_codec';
import { detach } from './guarded_zone';

function isEditable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return true;
  return (
    element instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'submit'].includes(element.type)
  );
}

/**
 * The text-input service: editable elements stay at inputmode="none", so the
 * on-screen keyboard can only come up when the host honours a show request.
 */
export function installTextInput(messenger: BinaryMessenger, doc: Document = document): () => void {
  const send = (method: string, args?: unknown) =>
    detach(messenger.send(channels.textInput, jsonMethodCodec.encodeMethodCall({ method, args })));

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Element | null;
    if (!isEditable(target)) return;
    target.setAttribute('inputmode', 'none');
    send(textInputMethods.setClient, { inputType: target.getAttribute('type') ?? 'text' });
    send(textInputMethods.show);
  };
  const onFocusOut = (event: FocusEvent) => {
    if (!isEditable(event.target as Element | null)) return;
    send(textInputMethods.hide);
    send(textInputMethods.clearClient);
  };
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
  };
}
