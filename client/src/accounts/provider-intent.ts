export const providerIntentKey = 'ondq:provider';

export type ProviderIntent = 'driver' | 'business';

/** Remembers, for this tab only, what kind of provider the visitor is signing up as. */
export function recordProviderIntent(intent: ProviderIntent): void {
  try {
    sessionStorage.setItem(providerIntentKey, intent);
  } catch {
    // Storage can be off (private modes); sign-up goes on without the intent.
  }
}

/** The remembered intent as stored (the root judges its value); null when absent or unreadable. */
export function readProviderIntent(): string | null {
  try {
    return sessionStorage.getItem(providerIntentKey);
  } catch {
    return null;
  }
}

export function forgetProviderIntent(): void {
  try {
    sessionStorage.removeItem(providerIntentKey);
  } catch {
    // Unwritable storage: the intent could not have been read either.
  }
}
