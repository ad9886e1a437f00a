/** All the tracker needs of a route; the navigator's routes have it. */
interface NamedRoute {
  readonly settings: { readonly name?: string };
}

/** The navigator's observer, seen from here. */
export interface PageObserver {
  didPush?(route: NamedRoute, previous: NamedRoute | null): void;
  didPop?(route: NamedRoute, previous: NamedRoute | null): void;
}

type PageHook = (name: string) => void;

interface TrackerConfig {
  readonly beginPage: PageHook;
  readonly endPage: PageHook;
  readonly filters: readonly string[];
}

let config: TrackerConfig | null = null;

function tracked(route: NamedRoute | null): string | null {
  const name = route?.settings.name;
  if (!config || !name) return null;
  return config.filters.some((filter) => name.startsWith(filter)) ? null : name;
}

/** Page-view tracking fed by the navigator; only the first initialisation counts. */
export const pageAnalytics = {
  init(beginPage: PageHook, endPage: PageHook, filters: readonly string[]): void {
    config ??= { beginPage, endPage, filters: [...filters] };
  },
  /** The route observer first, then the analytics observer. */
  observers(): readonly PageObserver[] {
    return observers;
  },
};

/** Test hook: lets each test start a fresh process. Not on the object, so the build drops it. */
export function resetPageAnalyticsForTest(): void {
  config = null;
}

const routeObserver: PageObserver = {};
const analyticsObserver: PageObserver = {
  didPush(route, previous) {
    const ended = tracked(previous);
    if (ended) config?.endPage(ended);
    const begun = tracked(route);
    if (begun) config?.beginPage(begun);
  },
  didPop(route, previous) {
    const ended = tracked(route);
    if (ended) config?.endPage(ended);
    const begun = tracked(previous);
    if (begun) config?.beginPage(begun);
  },
};
const observers: readonly PageObserver[] = [routeObserver, analyticsObserver];
