import { describe, expect, it, vi } from 'vitest';
import { pageAnimationMs } from './ad_carousel_state';
import { PagerController } from './pager_controller';

/** A pager that animates until the test ends the turn, as the paging view does. */
function setup() {
  const pager = { destroyed: false, animating: false, slideNext: vi.fn() };
  const onDropped = vi.fn();
  const controller = new PagerController(onDropped);
  controller.attach(pager);
  const turning = (on: boolean) => (pager.animating = on);
  const endTurn = () => {
    turning(false);
    controller.transitionEnded();
  };
  return { pager, controller, onDropped, turning, endTurn };
}

type Step = 'next' | 'touch' | 'animating' | 'end';

describe('the pager controller', () => {
  it.each<[string, Step[], number, number]>([
    ['turns at once when the pager is still', ['next'], 1, 0],
    [
      'keeps a turn asked for during an animation until it ends',
      ['animating', 'next', 'end'],
      1,
      0,
    ],
    [
      'drops a queued turn when a person touches the pager',
      ['animating', 'next', 'touch', 'end'],
      0,
      1,
    ],
    // The video ends after the touch, while the same turn still runs.
    [
      'drops a turn asked for after a touch during the same turn',
      ['animating', 'touch', 'next', 'end'],
      0,
      1,
    ],
    ['turns again normally after that turn ended', ['animating', 'touch', 'end', 'next'], 1, 0],
    ['a touch on a still pager drops nothing', ['touch', 'next'], 1, 0],
  ])('%s', (_what, steps, turns, drops) => {
    const t = setup();
    for (const step of steps) {
      if (step === 'next') t.controller.nextPage();
      else if (step === 'touch') t.controller.touchStarted();
      else if (step === 'animating') t.turning(true);
      else t.endTurn();
    }
    expect(t.pager.slideNext).toHaveBeenCalledTimes(turns);
    if (turns > 0) expect(t.pager.slideNext).toHaveBeenCalledWith(pageAnimationMs);
    expect(t.onDropped).toHaveBeenCalledTimes(drops);
  });

  it('never turns a destroyed pager', () => {
    const t = setup();
    t.pager.destroyed = true;
    t.controller.nextPage();
    expect(t.pager.slideNext).not.toHaveBeenCalled();
  });
});
