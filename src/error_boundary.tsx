import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaught } from './platform/guarded_zone';

/** A render error becomes a debug entry; the tree is tried again a moment later. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  private retry: ReturnType<typeof setTimeout> | null = null;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUncaught(error, (error instanceof Error && error.stack) || info.componentStack || '');
    this.retry = setTimeout(() => this.setState({ failed: false }), 1000);
  }

  override componentWillUnmount(): void {
    if (this.retry) clearTimeout(this.retry);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
