/**
 * Identity of a key as the layout means it, whatever the modifiers: "Enter",
 * "NumpadEnter", "Tab", "Shift", or for a key that types a character its key code
 * ("KeyA", "Digit1"), so that a key-up after Shift was released matches its key-down.
 */
export type LogicalKey = string;

export const endKeys = {
  enter: 'Enter',
  numpadEnter: 'NumpadEnter',
  tab: 'Tab',
} as const satisfies Record<string, LogicalKey>;

export interface ScanKeyEvent {
  readonly kind: 'down' | 'up' | 'repeat';
  readonly key: LogicalKey;
  /** What the key types under the present modifiers; null for keys that type nothing. */
  readonly character: string | null;
}

type KeyboardEventFields = Pick<KeyboardEvent, 'type' | 'key' | 'code' | 'repeat'> &
  Partial<Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'metaKey' | 'getModifierState'>>;

/** One code point: a surrogate pair counts, named keys ("Shift", "ArrowLeft") do not. */
function typedCharacter(key: string): string | null {
  return [...key].length === 1 ? key : null;
}

function logicalKey(event: KeyboardEventFields, character: string | null): LogicalKey {
  if (character === null) {
    return event.key === 'Enter' && event.code === 'NumpadEnter' ? endKeys.numpadEnter : event.key;
  }
  // The code stays put when Shift changes the character; without one, fold the case.
  return event.code !== '' ? event.code : character.toLowerCase();
}

/**
 * Ctrl, Alt or Meta held: the key is a command, not text (Ctrl+J is a line feed, not
 * "j"). AltGr, which some layouts report as Ctrl+Alt, still types its character.
 */
function isChord(event: KeyboardEventFields): boolean {
  if (!event.ctrlKey && !event.altKey && !event.metaKey) return false;
  return event.getModifierState?.('AltGraph') !== true;
}

/** Maps a DOM keyboard event to the listener's own key event. */
export function toScanKeyEvent(event: KeyboardEventFields): ScanKeyEvent {
  const typed = typedCharacter(event.key);
  const kind = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
  // The identity stays that of the key, so a chord's key-up still matches its key-down.
  return { kind, key: logicalKey(event, typed), character: isChord(event) ? null : typed };
}

/**
 * Feeds every key event of the document to `handle`, ahead of any element's own
 * listeners; a handled event gets no default action (no focus move, no typed text).
 * Returns the cleanup.
 */
export function listenForKeys(
  target: Document,
  handle: (event: ScanKeyEvent) => boolean,
): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (handle(toScanKeyEvent(event))) event.preventDefault();
  };
  target.addEventListener('keydown', onKey, true);
  target.addEventListener('keyup', onKey, true);
  return () => {
    target.removeEventListener('keydown', onKey, true);
    target.removeEventListener('keyup', onKey, true);
  };
}
