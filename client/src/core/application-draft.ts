/**
 * Where a driver application begun on this device waits (see driver/application-draft): the
 * hub only needs to know whether the account has one, so that much stays in the first script.
 */
export const applicationDraftKey = 'ondq_driver_application';

export function draftStorage(): Storage | null {
  // Storage may be switched off; reaching it can throw.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Whether the account has an application waiting on this device. */
export function hasApplicationDraft(userId: number): boolean {
  try {
    const text = draftStorage()?.getItem(applicationDraftKey);
    return text ? (JSON.parse(text) as { userId?: unknown } | null)?.userId === userId : false;
  } catch {
    return false;
  }
}
