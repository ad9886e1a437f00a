import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualFrames } from '../../test_support/frames';
import { loadingOverlay } from './loading_overlay';

describe('loadingOverlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    loadingOverlay.dismiss();
    vi.useRealTimers();
  });

  it('shows "loading..." until dismissed', () => {
    loadingOverlay.showLoading();
    vi.advanceTimersByTime(60_000);
    expect(loadingOverlay.getSnapshot()).toEqual({ kind: 'loading', text: 'loading...' });
    loadingOverlay.dismiss();
    expect(loadingOverlay.isShowing).toBe(false);
    expect(loadingOverlay.getSnapshot()).toBeNull();
  });

  it('takes a toast down by itself after two seconds', () => {
    loadingOverlay.toast('Prodotto non trovato');
    vi.advanceTimersByTime(1999);
    expect(loadingOverlay.getSnapshot()).toEqual({ kind: 'toast', text: 'Prodotto non trovato' });
    vi.advanceTimersByTime(1);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('gives a second toast its own two seconds', () => {
    loadingOverlay.toast('first');
    vi.advanceTimersByTime(1500);
    loadingOverlay.toast('second');
    vi.advanceTimersByTime(1500);
    expect(loadingOverlay.getSnapshot()).toMatchObject({ text: 'second' });
    vi.advanceTimersByTime(500);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('lets a toast replace the indicator, and a finishing call take the toast down early', () => {
    loadingOverlay.showLoading();
    loadingOverlay.toast('message');
    expect(loadingOverlay.getSnapshot()).toMatchObject({ kind: 'toast' });
    loadingOverlay.dismiss();
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('does not let a replaced toast take down the indicator that replaced it', () => {
    loadingOverlay.toast('message');
    loadingOverlay.showLoading();
    vi.advanceTimersByTime(5000);
    expect(loadingOverlay.getSnapshot()).toMatchObject({ kind: 'loading' });
  });

  it('notifies on every change and not on a dismiss of nothing', () => {
    const listener = vi.fn();
    const unsubscribe = loadingOverlay.subscribe(listener);
    loadingOverlay.dismiss();
    expect(listener).not.toHaveBeenCalled();
    loadingOverlay.showLoading();
    loadingOverlay.toast('a');
    vi.advanceTimersByTime(2000);
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
    loadingOverlay.showLoading();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a call that ends before the frame never draws it', () => loadingOverlay.dismiss(), null],
    ['a toast before the frame replaces it unseen', () => loadingOverlay.toast('a'), 'toast'],
  ])('tells of the indicator by the next frame: %s', (_case, next, seen) => {
    const frames = manualFrames();
    const seenKinds: (string | null)[] = [];
    const unsubscribe = loadingOverlay.subscribe(() =>
      seenKinds.push(loadingOverlay.getSnapshot()?.kind ?? null),
    );
    loadingOverlay.showLoading();
    expect(loadingOverlay.isShowing).toBe(true);
    expect(seenKinds).toEqual([]);
    next();
    frames.draw();
    expect(seenKinds).toEqual([seen]);
    loadingOverlay.showLoading();
    frames.draw();
    expect(seenKinds).toEqual([seen, 'loading']);
    unsubscribe();
  });
});
