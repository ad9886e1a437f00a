/*
 * Checks when WebUpdate reloads the page, with version 1.4.0 build 20 as the running one. Each
 * test sets what the server offers, calls check by hand in place of a schedule, and counts calls
 * to a fake reload. The idle moment is the real one, built on a small fake screen and the shared
 * loading overlay, so a reload can also come later, when the screen or the overlay changes, and
 * not only during a check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadingOverlay } from '../../utils/overlay/loading_overlay';
import type { ServedVersion } from '../../utils/served_version';
import { ViewState } from '../view_state';
import { idleMoment } from './idle_moment';
import { WebUpdate } from './web_update';

/** Stands in for the main page: only whether a product is shown. */
class Screen extends ViewState<{ hasProduct: boolean }> {
  hasProduct = false;
  readonly lookupUnderWay = false;
  /**
   * Goes through setState so that whoever waits for the idle screen is notified; the tests expect
   * the reload to have happened by the time this returns.
   */
  show(hasProduct: boolean) {
    this.setState(() => (this.hasProduct = hasProduct));
  }
  protected buildSnapshot() {
    return { hasProduct: this.hasProduct };
  }
}

/**
 * The running page stays fixed while `server` is read anew at each call, so a test can change what
 * is served between two checks. An Error as `served` makes the fetch reject, and `lastTarget` is
 * the target remembered from before a reload.
 */
function setup(served: ServedVersion | Error, lastTarget: string | null = null) {
  const screen = new Screen();
  const reload = vi.fn();
  const server = { served, lastTarget, pageProblem: null as string | null };
  const update = new WebUpdate({
    fetchServed: async () => {
      if (server.served instanceof Error) throw server.served;
      return server.served;
    },
    servedPageProblem: async () => server.pageProblem,
    getPackageInfo: async () => ({ version: '1.4.0', buildNumber: '20' }),
    idleMoment: idleMoment(screen, loadingOverlay),
    reload,
    lastTarget: { get: () => server.lastTarget, set: (target) => (server.lastTarget = target) },
  });
  return { screen, reload, server, update };
}

// The overlay is shared by all tests in the module, and one left showing would hold back the next
// test's reload.
afterEach(() => {
  vi.useRealTimers();
  loadingOverlay.dismiss();
});

describe('the web self-update', () => {
  // Any difference counts, not only a newer version: 1.3.9 build 19 also replaces the running
  // 1.4.0 build 20.
  it.each([
    ['the same build', { version: '1.4.0', build: '20' }, 0],
    ['another build', { version: '1.4.0', build: '21' }, 1],
    ['another version', { version: '1.5.0', build: '20' }, 1],
    ['an older build', { version: '1.3.9', build: '19' }, 1],
  ])('on an idle screen, with %s served, reloads %i times', async (_, served, reloads) => {
    const { reload, update } = setup(served);
    await update.check();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('waits while a product shows, then reloads once the idle screen is back', async () => {
    const { screen, reload, update } = setup({ version: '1.4.0', build: '21' });
    screen.show(true);
    await update.check();
    // A second check while waiting must not queue a second reload.
    await update.check();
    expect(reload).not.toHaveBeenCalled();
    screen.show(false);
    expect(reload).toHaveBeenCalledTimes(1);
    // The wait is used up by the reload, so another product coming and going triggers nothing.
    screen.show(true);
    screen.show(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for a toast or a lookup under way to go', async () => {
    vi.useFakeTimers();
    const { reload, update } = setup({ version: '1.4.0', build: '21' });
    loadingOverlay.toast('Prodotto non trovato');
    await update.check();
    expect(reload).not.toHaveBeenCalled();
    // Loading takes over from the toast, so the two seconds that follow bring no reload;
    // dismissing the overlay does.
    loadingOverlay.showLoading();
    vi.advanceTimersByTime(2000);
    expect(reload).not.toHaveBeenCalled();
    loadingOverlay.dismiss();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The second check finds the running build served again and drops the reload that was waiting
  // for the product to go.
  it('forgets the reload when the server goes back to the running build first', async () => {
    const { screen, reload, server, update } = setup({ version: '1.4.0', build: '21' });
    screen.show(true);
    await update.check();
    server.served = { version: '1.4.0', build: '20' };
    await update.check();
    screen.show(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('does not reload in a loop when the reload brought back the older page', async () => {
    const { reload, server, update } = setup({ version: '1.4.0', build: '21' });
    await update.check();
    expect(reload).toHaveBeenCalledTimes(1);
    // A reload loses everything in memory, so the target has to be stored outside the page for the
    // next load to recognise it.
    expect(server.lastTarget).toBe('1.4.0 build 21');

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Plays the page after the reload: a new WebUpdate, still on build 20, that finds the stored
    // target equal to what is served. Its first check only logs, which breaks the loop.
    const again = setup({ version: '1.4.0', build: '21' }, server.lastTarget);
    await again.update.check();
    expect(again.reload).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(
      'Web update: reloaded for 1.4.0 build 21, still running the older page',
    );
    // The four-hourly check after it tries once more.
    await again.update.check();
    expect(again.reload).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('keeps the running page while the new one is not served whole', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { reload, server, update } = setup({ version: '1.4.0', build: '21' });
    // Only the page's files are at fault here; the served version already differs, so this problem
    // alone holds the reload back.
    server.pageProblem = 'index-c.js: HTTP 404';
    await update.check();
    expect(reload).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(
      'Web update: 1.4.0 build 21 is not served whole yet (index-c.js: HTTP 404); not reloading',
    );
    // The copy is complete by the next check.
    server.pageProblem = null;
    await update.check();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The failed fetch rejects through check, so whoever calls it has to handle the error.
  it('changes nothing when version.json cannot be read, and says why to its caller', async () => {
    const { reload, update } = setup(new TypeError('version.json needs "version" and "build"'));
    await expect(update.check()).rejects.toThrow('version.json needs');
    expect(reload).not.toHaveBeenCalled();
  });
});
