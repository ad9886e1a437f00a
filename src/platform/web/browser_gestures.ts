type GestureWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

const blocked = ['contextmenu', 'dragstart'] as const;

/** Text a person may select and copy (marked data-selectable) keeps the menu that copies it. */
const cancel = (event: Event) => {
  const target = event.target as Partial<Element> | null;
  if (event.type === 'contextmenu' && target?.closest?.('[data-selectable]')) return;
  event.preventDefault();
};

/**
 * Ctrl or Cmd with a character: the browser's shortcuts (downloads, find, print, save, open,
 * zoom) that would cover the kiosk or take the keyboard from it. Scanners send such chords
 * for control characters (a line feed as Ctrl+J after the Enter). Ctrl+Alt is AltGr typing a
 * character on some systems, and is left alone; so are the keys a page cannot keep (Ctrl+W).
 */
const cancelShortcut = (event: KeyboardEvent) => {
  // Copy (and select-all for it) open nothing, and selectable text needs them.
  if (event.key === 'c' || event.key === 'a') return;
  if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.length === 1) {
    event.preventDefault();
  }
};

/**
 * Keeps the browser's own gestures off the kiosk: a long press or a right click would open
 * its menu ("Open image in new tab", "Save image as…", the video's controls), a picture
 * dragged and dropped can take the tab to the picture's address, away from the kiosk, and a
 * shortcut key opens the browser's own screens. Nothing on the screen uses any of them.
 * Returns the cleanup.
 */
export function blockBrowserGestures(win: GestureWindow): () => void {
  for (const type of blocked) win.addEventListener(type, cancel, true);
  win.addEventListener('keydown', cancelShortcut, true);
  return () => {
    for (const type of blocked) win.removeEventListener(type, cancel, true);
    win.removeEventListener('keydown', cancelShortcut, true);
  };
}
