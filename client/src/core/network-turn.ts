// Fetches ahead take turns: what a screen is about to need goes first, and the rest (such as
// the background worker's precache) waits until it is in, so it never shares the bandwidth.
let held: Promise<unknown> = Promise.resolve();

/** Makes later `afterHeldNetwork` tasks wait until `work` has settled. */
export function holdNetworkFor(work: Promise<unknown>): void {
  held = Promise.all([held, work.catch(() => undefined)]);
}

/** Runs `task` once everything held so far has settled. */
export function afterHeldNetwork(task: () => void): void {
  void held.then(task);
}
