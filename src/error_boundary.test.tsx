/*
 * Draws a component that throws on demand inside each error boundary and takes the number of debug
 * log entries as the number of failed draws. Fake timers stand in for the retry delays, and time
 * moves inside act so that React has applied the resulting updates before the next expectation.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from './platform/debug_log';
import { ErrorBoundary, LocalErrorBoundary, rootHealthyMs } from './error_boundary';

/**
 * Kept outside the props, so the tree can break or heal between two draws with equal props.
 */
let failing = true;
function Fragile({ label = 'content' }: { label?: string }) {
  if (failing) throw new Error('cannot draw');
  return <p>{label}</p>;
}

const entries = () => debugLog.entries().length;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  failing = true;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the boundary around the whole tree', () => {
  it('tries a tree that keeps failing again later and later, never in a loop', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(entries()).toBe(1);
    // Retries after 1, 2, 4, 8 and 16 s: at 1, 3, 7, 15 and 31 s.
    for (let second = 0; second < 60; second++)
      act(() => {
        // One second per act, because React draws queued updates when act ends: a single 60 s step
        // would give only one retry.
        vi.advanceTimersByTime(1_000);
      });
    // The first draw plus five retries; a sixth would wait 32 s and fall at 63 s, after the loop.
    expect(entries()).toBe(6);
  });

  it('starts from the first delay again once the tree has stayed up', () => {
    const tree = (label: string) => (
      <ErrorBoundary>
        <Fragile label={label} />
      </ErrorBoundary>
    );
    const { rerender } = render(tree('first'));
    act(() => {
      vi.advanceTimersByTime(1_000);
    }); // second failure; the next retry waits 2 s
    failing = false;
    act(() => {
      vi.advanceTimersByTime(2_000);
    });
    expect(screen.getByText('first')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(rootHealthyMs);
    });

    failing = true;
    rerender(tree('again'));
    expect(entries()).toBe(3);
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    // Without the reset this third failure would wait 4 s, and the count would still be 3.
    expect(entries()).toBe(4);
  });
});

describe('a local boundary', () => {
  it('shows its fallback with one entry, draws again only for a new reset value', () => {
    const view = (resetOn: number) => (
      <LocalErrorBoundary resetOn={resetOn} fallback={<p>fallback</p>}>
        <Fragile />
      </LocalErrorBoundary>
    );
    const { rerender } = render(view(1));
    expect(screen.getByText('fallback')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    rerender(view(1));
    // The component still throws here, so a retry by timer or by the equal reset value would have
    // added an entry.
    expect(entries()).toBe(1);

    failing = false;
    rerender(view(2));
    expect(screen.getByText('content')).toBeTruthy();
    expect(entries()).toBe(1);
  });
});
