type GestureWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

const blocked = ['contextmenu', 'dragstart'] as const;

const cancel = (event: Event) => event.preventDefault();

/**
 * Keeps the browser's own gestures off the kiosk: a long press or a right click would open
 * its menu ("Open image in new tab", "Save image as…", the video's controls), and a picture
 * dragged and dropped can take the tab to the picture's address, away from the kiosk.
 * Nothing on the screen uses either. Returns the cleanup.
 */
export function blockBrowserGestures(win: GestureWindow): () => void {
  for (const type of blocked) win.addEventListener(type, cancel, true);
  return () => {
    for (const type of blocked) win.removeEventListener(type, cancel, true);
  };
}
