/** Whether a driver still has a realtime socket open on some process. */
export interface LinkPresence {
  /** No process has seen a socket of the account for `quietMs`. */
  vanished(userId: number, quietMs: number): Promise<boolean>;
  stop(): void;
}

/** One process alone: "no socket here", which the caller has already seen, is no socket at all. */
export const localLinkPresence: LinkPresence = {
  vanished: () => Promise.resolve(true),
  stop() {},
};
