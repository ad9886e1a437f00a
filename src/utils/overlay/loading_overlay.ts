import { ChangeListeners } from '../../platform/change_listeners';

export const loadingText = 'loading...';
export const toastDurationMs = 2000;

/** What the one overlay slot shows. A new object for every show, so views see each toast. */
export type OverlayContent =
  | { readonly kind: 'loading'; readonly text: string }
  | { readonly kind: 'toast'; readonly text: string };

/**
 * The process-wide overlay above every page: a loading indicator, a toast or nothing.
 * Showing replaces whatever is shown at once; it has no mask, the page stays usable.
 */
class LoadingOverlay {
  private content: OverlayContent | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new ChangeListeners();

  get isShowing(): boolean {
    return this.content !== null;
  }

  /** Drawn within a frame or so: a call that answers sooner never shows it. */
  showLoading(text: string = loadingText): void {
    this.show({ kind: 'loading', text }, true);
  }

  /** Shows `text` in the centre for two seconds, unless something replaces it sooner. */
  toast(text: string): void {
    const content: OverlayContent = { kind: 'toast', text };
    this.show(content);
    this.toastTimer = setTimeout(() => {
      if (this.content === content) this.show(null);
    }, toastDurationMs);
  }

  /** Takes down whatever is shown, whoever showed it. */
  dismiss(): void {
    if (this.content !== null) this.show(null);
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getSnapshot = (): OverlayContent | null => this.content;

  private show(content: OverlayContent | null, byNextFrame = false): void {
    clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.content = content;
    if (byNextFrame) this.listeners.notifyByNextFrame();
    else this.listeners.notify();
  }
}

export const loadingOverlay = new LoadingOverlay();
export type { LoadingOverlay };
