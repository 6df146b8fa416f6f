type Listener = () => void;

const listeners = new Set<Listener>();

/** Announces that a write succeeded, so every cached read may be stale. */
export function raiseChange(): void {
  for (const listener of [...listeners]) listener();
}

export function subscribeChange(cb: Listener): () => void {
  // A wrapper per subscription so the same callback can be subscribed twice and removed once.
  const entry: Listener = () => cb();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
