type FocusWindow = Pick<
  Window,
  'focus' | 'addEventListener' | 'removeEventListener' | 'setInterval' | 'clearInterval'
> & { readonly document: Pick<Document, 'hasFocus'> };

/** How often the page asks for the focus back while it has lost it. */
export const focusRetryMs = 2_000;

/**
 * Keeps the keyboard focus on the page: the scanner types into whatever has it, so a
 * browser bubble, an alert or devtools holding it would swallow every scan. Asks for it
 * back at the next touch and every couple of seconds until the page has it again (as far
 * as the browser lets a page do so). Returns the cleanup.
 */
export function keepKeyboardFocus(win: FocusWindow): () => void {
  let retry: number | undefined;
  const stopRetrying = () => {
    if (retry !== undefined) win.clearInterval(retry);
    retry = undefined;
  };
  const reclaim = () => {
    if (win.document.hasFocus()) stopRetrying();
    else win.focus();
  };
  const lost = () => {
    stopRetrying();
    retry = win.setInterval(reclaim, focusRetryMs);
  };
  win.addEventListener('blur', lost);
  win.addEventListener('focus', stopRetrying);
  win.addEventListener('pointerdown', reclaim, true);
  // A window shown without the focus (mapped before the window manager gave it) never blurs.
  if (!win.document.hasFocus()) lost();
  return () => {
    stopRetrying();
    win.removeEventListener('blur', lost);
    win.removeEventListener('focus', stopRetrying);
    win.removeEventListener('pointerdown', reclaim, true);
  };
}
