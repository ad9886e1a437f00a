import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaught } from './platform/guarded_zone';

function report(error: unknown, info: ErrorInfo): void {
  reportUncaught(error, (error instanceof Error && error.stack) || info.componentStack || '');
}

/** The first retry of the whole tree; every further failure in a row doubles it, up to the cap. */
export const rootRetryMs = 1_000;
export const rootRetryCapMs = 300_000;
/** A tree that stays up this long counts as healthy: its next failure starts from the first delay. */
export const rootHealthyMs = 60_000;

interface Failed {
  failed: boolean;
}

/**
 * The last resort around the whole tree: a render error that no local boundary took becomes a
 * debug entry and the tree is tried again, each time later while it keeps failing.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, Failed> {
  override state = { failed: false };
  private retry: ReturnType<typeof setTimeout> | undefined;
  private healthy: ReturnType<typeof setTimeout> | undefined;
  private failuresInRow = 0;

  static getDerivedStateFromError(): Failed {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    report(error, info);
    clearTimeout(this.healthy);
    clearTimeout(this.retry);
    const delay = Math.min(rootRetryMs * 2 ** this.failuresInRow, rootRetryCapMs);
    this.failuresInRow += 1;
    this.retry = setTimeout(() => {
      this.healthy = setTimeout(() => (this.failuresInRow = 0), rootHealthyMs);
      this.setState({ failed: false });
    }, delay);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.retry);
    clearTimeout(this.healthy);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Around a part of the screen whose failure is its own (an advert page, the product's media,
 * its texts): a render error there becomes one debug entry and `fallback` takes the part's
 * place, while the rest of the screen, the page state and its timers go on. It never tries
 * again by itself: only a new `resetOn` value (the next product, say) draws the part again.
 */
export class LocalErrorBoundary extends Component<
  { children: ReactNode; fallback: ReactNode; resetOn?: unknown },
  { failed: boolean; resetOn: unknown }
> {
  constructor(props: LocalErrorBoundary['props']) {
    super(props);
    this.state = { failed: false, resetOn: props.resetOn };
  }

  static getDerivedStateFromError(): Failed {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: LocalErrorBoundary['props'],
    state: LocalErrorBoundary['state'],
  ): LocalErrorBoundary['state'] | null {
    return props.resetOn === state.resetOn ? null : { failed: false, resetOn: props.resetOn };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    report(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
