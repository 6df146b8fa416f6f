/**
 * Whether the driver was online when the app last closed: the next start asks him whether to
 * go online again rather than putting him online unasked (he may be off duty by now).
 */
const key = 'ondq_driver_online';

function storage(): Storage | null {
  // Storage may be switched off; reaching it can throw.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** True when this account was online here when the home was last left (or the app closed). */
export function wasOnline(userId: number): boolean {
  try {
    return storage()?.getItem(key) === String(userId);
  } catch {
    return false;
  }
}

export function rememberOnline(userId: number): void {
  try {
    storage()?.setItem(key, String(userId));
  } catch {
    // Full or refused: the next start simply does not ask.
  }
}

export function forgetOnline(): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Nothing stored, nothing to forget.
  }
}
