import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingOverlay } from './loading_overlay';
import { fadeOutMs, LoadingOverlayView } from './loading_overlay_view';

describe('LoadingOverlayView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    act(() => loadingOverlay.dismiss());
    cleanup();
    vi.useRealTimers();
  });

  it('shows the indicator with its text, on a layer that lets taps through', () => {
    render(<LoadingOverlayView />);
    act(() => loadingOverlay.showLoading());
    expect(screen.getByTestId('loading-overlay').textContent).toBe('loading...');
    expect(screen.getByTestId('overlay-layer').style.pointerEvents).toBe('none');
  });

  it('renders a toast as text, never as markup', () => {
    render(<LoadingOverlayView />);
    act(() => loadingOverlay.toast('<b>Errore</b> & co'));
    const toast = screen.getByTestId('toast');
    expect(toast.textContent).toBe('<b>Errore</b> & co');
    expect(toast.querySelector('b')).toBeNull();
  });

  it('fades out what was shown, then removes it', () => {
    render(<LoadingOverlayView />);
    act(() => loadingOverlay.toast('ciao'));
    act(() => loadingOverlay.dismiss());
    const leaving = screen.getByTestId('toast');
    expect(leaving.dataset['state']).toBe('leaving');
    expect(leaving.style.opacity).toBe('0');
    act(() => {
      vi.advanceTimersByTime(fadeOutMs);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('replaces the indicator with a toast at once', () => {
    render(<LoadingOverlayView />);
    act(() => loadingOverlay.showLoading());
    act(() => loadingOverlay.toast('ciao'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('toast').dataset['state']).toBe('shown');
  });
});
