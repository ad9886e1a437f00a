/**
 * Replies whose head has reached the page and whose body is still being read. A frame
 * asked for meanwhile goes first: the browser hands the page the rest of a reply only after
 * that frame, so a state held for a quick reply would be drawn just before the reply.
 */
let reading = 0;
const waiters = new Set<() => void>();

/** The page is reading a reply's body; call the answer once it is read or failed. */
export function replyBodyStarted(): () => void {
  reading += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    reading -= 1;
    if (reading === 0) for (const waiter of [...waiters]) waiter();
  };
}

export function replyBodiesBeingRead(): number {
  return reading;
}

/**
 * Runs `callback` once no reply body is being read, at once if none is, and after
 * `atMostMs` at the latest: a body that stalls must not hold anything up for long.
 * Answers its cancel.
 */
export function afterReplyBodies(callback: () => void, atMostMs: number): () => void {
  if (reading === 0) {
    callback();
    return () => {};
  }
  const run = () => {
    cancel();
    callback();
  };
  const timer = setTimeout(run, atMostMs);
  waiters.add(run);
  const cancel = () => {
    clearTimeout(timer);
    waiters.delete(run);
  };
  return cancel;
}
