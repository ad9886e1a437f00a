/** A yes-or-no about the screen that can change, with a way to hear of each change. */
export interface Condition {
  holds(): boolean;
  subscribe(listener: () => void): () => void;
}

interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

/** A condition read from a snapshot source. */
export function conditionOf<S>(source: Observable<S>, test: (snapshot: S) => boolean): Condition {
  return { holds: () => test(source.getSnapshot()), subscribe: source.subscribe };
}

/** Holds while every one of `conditions` holds. */
export function allOf(...conditions: readonly Condition[]): Condition {
  return {
    holds: () => conditions.every((condition) => condition.holds()),
    subscribe: (listener) => {
      const stops = conditions.map((condition) => condition.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
  };
}

/** The idle screen is up: no product is shown. */
export const idleScreen = (main: Observable<{ readonly hasProduct: boolean }>): Condition =>
  conditionOf(main, (snapshot) => !snapshot.hasProduct);

/**
 * A moment nobody would miss a reload in: the idle screen, and nothing over it (no
 * toast, no lookup under way). Other screens add their own conditions.
 */
export const idleMoment = (
  main: Observable<{ readonly hasProduct: boolean }> & { readonly lookupUnderWay: boolean },
  overlay: Observable<unknown>,
  ...others: readonly Condition[]
): Condition =>
  allOf(
    // The loading indicator goes before the reply's product is stored.
    conditionOf(main, (snapshot) => !snapshot.hasProduct && !main.lookupUnderWay),
    conditionOf(overlay, (shown) => shown === null),
    ...others,
  );

/** Runs `action` once, as soon as `condition` holds (at once if it holds now); answers a cancel. */
export function whenHolds(condition: Condition, action: () => void): () => void {
  let done = false;
  const check = () => {
    if (done || !condition.holds()) return;
    done = true;
    stop();
    action();
  };
  const stop = condition.subscribe(check);
  check();
  return () => {
    done = true;
    stop();
  };
}
