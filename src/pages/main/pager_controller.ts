import { pageAnimationMs, type AdCarouselController } from './ad_carousel_state';

/** What the controller needs of the paging view. */
export interface Pager {
  readonly destroyed?: boolean;
  /** True while a page animation runs. */
  readonly animating?: boolean;
  slideNext(speed: number): void;
}

/**
 * Turns the pager for the state. A looping pager ignores a turn asked for while it animates
 * (a video that fails at once, a timer during a swipe), so such a turn waits for the end, unless
 * a person touched the pager meanwhile: then it, and any turn asked for before that animation
 * ends, is dropped, and `onDropped` lets the advert left waiting start again.
 */
export class PagerController implements AdCarouselController {
  private pager: Pager | null = null;
  private pending = false;
  private touched = false;
  private dropped = false;

  constructor(private readonly onDropped: () => void) {}

  attach(pager: Pager): void {
    this.pager = pager;
  }

  nextPage(): void {
    const pager = this.pager;
    if (!pager || pager.destroyed) return;
    if (pager.animating) {
      if (this.touched) this.dropped = true;
      else this.pending = true;
      return;
    }
    pager.slideNext(pageAnimationMs);
  }

  transitionEnded(): void {
    const dropped = this.dropped;
    this.touched = false;
    this.dropped = false;
    if (this.pending) {
      this.pending = false;
      this.nextPage();
    } else if (dropped) {
      this.onDropped();
    }
  }

  /** A person took over; the page they pick starts its own advert. */
  touchStarted(): void {
    if (this.pending) this.dropped = true;
    this.pending = false;
    if (this.pager?.animating) this.touched = true;
  }
}
