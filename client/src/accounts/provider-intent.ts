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
