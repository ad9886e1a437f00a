import type { CDPSession, Page } from 'playwright-core';

/** What a long run must not grow: read at the start and at the end, after a forced GC. */
export interface Figures {
  readonly heapBytes: number;
  /** The heap snapshot's objects, without compiled code and DevTools' own records. */
  readonly heapObjectBytes: number;
  readonly domNodes: number;
  /** Live nodes of the renderer, detached ones included (CDP). */
  readonly nodesAlive: number;
  readonly listeners: number;
  readonly videosInDom: number;
  /** Video elements not yet collected, whether attached or not. */
  readonly videosAlive: number;
  /** Video elements created since the page loaded. */
  readonly videosCreated: number;
  readonly objectUrls: number;
  readonly timers: number;
}

// A string, not a function: tsx would add helpers to a function that the page lacks.
// Registered after page.clock.install, so it wraps the fake timers the kiosk really uses.
const probeScript = `(() => {
  const probe = { urls: new Set(), timers: new Set(), videos: 0, created: 0 };
  Object.defineProperty(window, '__benchProbe', { value: probe });
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    const url = create.call(URL, object);
    probe.urls.add(url);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    probe.urls.delete(url);
    return revoke.call(URL, url);
  };
  const setT = window.setTimeout, clearT = window.clearTimeout;
  const setI = window.setInterval, clearI = window.clearInterval;
  window.setTimeout = function (callback, ms, ...args) {
    const id = setT.call(window, (...a) => {
      probe.timers.delete(id);
      if (typeof callback === 'function') return callback(...a);
    }, ms, ...args);
    probe.timers.add(id);
    return id;
  };
  window.setInterval = function (callback, ms, ...args) {
    const id = setI.call(window, callback, ms, ...args);
    probe.timers.add(id);
    return id;
  };
  // Either clear function may clear either kind of timer.
  window.clearTimeout = function (id) {
    probe.timers.delete(id);
    return clearT.call(window, id);
  };
  window.clearInterval = function (id) {
    probe.timers.delete(id);
    return clearI.call(window, id);
  };
  const collected = new FinalizationRegistry(() => (probe.videos -= 1));
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = createElement.call(this, name, options);
    if (String(name).toLowerCase() === 'video') {
      probe.videos += 1;
      probe.created += 1;
      collected.register(element, 0);
    }
    return element;
  };
})();`;

// Kept before the fake clock replaces `performance` with one that has no `memory`.
const heapScript = `(() => {
  const real = performance;
  Object.defineProperty(window, '__benchHeap', { value: () => real.memory.usedJSHeapSize });
})();`;

/**
 * Counts object URLs, timers and video elements from the first script on. Call it before
 * page.clock.install; the counters go in after the clock's script, so they wrap its timers.
 */
export async function installProbes(page: Page, afterClock: () => Promise<void>): Promise<void> {
  await page.context().addInitScript(heapScript);
  await afterClock();
  await page.addInitScript(probeScript);
}

// One session per page: detaching one would reset the animation rate set through it.
const sessions = new WeakMap<Page, Promise<CDPSession>>();
function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

// Ids of animations the DevTools agent keeps a record of, until released.
const recorded = new WeakMap<CDPSession, Set<string>>();

/**
 * Animations (the pager's 600 ms slide, the fades) run on the compositor's real time, not on
 * the fake clock; sped up they cost milliseconds instead of the whole run's length.
 */
export async function speedUpAnimations(page: Page, rate = 100): Promise<void> {
  const cdp = await session(page);
  const ids = new Set<string>();
  recorded.set(cdp, ids);
  cdp.on('Animation.animationCreated', ({ id }) => ids.add(id));
  cdp.on('Animation.animationStarted', ({ animation }) => ids.add(animation.id));
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

/** The agent holds every animation it saw; freed here so they do not count as the kiosk's. */
async function releaseAnimations(cdp: CDPSession): Promise<void> {
  const ids = recorded.get(cdp);
  if (!ids || ids.size === 0) return;
  const animations = [...ids];
  ids.clear();
  await cdp.send('Animation.releaseAnimations', { animations });
}

// Finalisation callbacks run in tasks of their own; the fake clock holds timers, not messages.
const settleScript = `(async () => {
  const task = () => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
  for (let i = 0; i < 3; i++) {
    window.gc();
    for (let j = 0; j < 5; j++) await task();
  }
  const probe = window.__benchProbe;
  return {
    heapBytes: window.__benchHeap(),
    domNodes: document.getElementsByTagName('*').length,
    videosInDom: document.getElementsByTagName('video').length,
    videosAlive: probe.videos,
    videosCreated: probe.created,
    objectUrls: probe.urls.size,
    timers: probe.timers.size,
  };
})()`;

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

// Playwright's network and animation agents keep a record per request and per animation;
// V8 keeps compiling hot code for a while. Neither is the kiosk's data.
const notTheKiosks = /Inspector|NetworkResourcesData/;

/** Sums the snapshot's objects, leaving out compiled code and the DevTools agents' records. */
async function heapObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  let bytes = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const kind = types[heap.nodes[i + type] as number];
    if (kind === 'code') continue;
    if (
      kind === 'native' &&
      notTheKiosks.test(heap.strings[heap.nodes[i + name] as number] ?? '')
    ) {
      continue;
    }
    bytes += heap.nodes[i + size] as number;
  }
  return bytes;
}

/** The figures after a forced GC. Needs chromium started with --js-flags=--expose-gc. */
export async function readFigures(page: Page): Promise<Figures> {
  const cdp = await session(page);
  await releaseAnimations(cdp);
  const inPage = (await page.evaluate(settleScript)) as Omit<
    Figures,
    'nodesAlive' | 'listeners' | 'heapObjectBytes'
  >;
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    ...inPage,
    heapObjectBytes: await heapObjectBytes(cdp),
    nodesAlive: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  };
}

const mb = (n: number) => `${(n / 2 ** 20).toFixed(2)} MB`;

const labels: [keyof Figures, string, (n: number) => string, string?][] = [
  ['heapBytes', 'JS heap after GC (with DevTools records, JIT code)', mb, 'see next row'],
  ['heapObjectBytes', 'heap objects without those (snapshot)', mb],
  ['domNodes', 'DOM elements in the document', String],
  ['nodesAlive', 'DOM nodes alive (detached too)', String],
  ['listeners', 'JS event listeners', String],
  ['videosInDom', 'video elements in the document', String],
  ['videosAlive', 'video elements not collected', String],
  ['objectUrls', 'object URLs not revoked', String],
  ['timers', 'pending timers (timeouts + intervals)', String],
];

function change(start: number, end: number): string {
  if (start === end) return '±0 %';
  if (start === 0) return `+${end}`;
  const pct = ((end - start) / start) * 100;
  return `${pct >= 0 ? '+' : ''}${pct.toFixed(1)} %`;
}

/** One row per figure: start → end and the change. */
export function figureRows(
  title: string,
  start: Figures,
  end: Figures,
): { measure: string; value: string; goal: string }[] {
  return labels.map(([key, label, format, goal]) => ({
    measure: `${title}: ${label}`,
    value: `${format(start[key])} → ${format(end[key])} (${change(start[key], end[key])})`,
    goal: goal ?? 'flat, within 5 %',
  }));
}
