import { applicationDraftKey as key, draftStorage as storage } from '../core/application-draft';

/**
 * A driver application begun on this device and not yet sent: what was typed (the photo aside,
 * too large to keep), so that the hub can lead back to it and the form opens as it was left.
 * Kept per account; sending the application forgets it.
 */
export interface ApplicationDraft {
  userId: number;
  name: string;
  kind: string;
  plate: string;
  seats: number;
}

/** The account's draft on this device, if any. */
export function applicationDraft(userId: number): ApplicationDraft | null {
  try {
    const text = storage()?.getItem(key);
    if (!text) return null;
    const draft = JSON.parse(text) as Partial<ApplicationDraft> | null;
    if (draft?.userId !== userId) return null;
    return {
      userId,
      name: typeof draft.name === 'string' ? draft.name : '',
      kind: typeof draft.kind === 'string' ? draft.kind : '',
      plate: typeof draft.plate === 'string' ? draft.plate : '',
      seats: typeof draft.seats === 'number' ? draft.seats : 0,
    };
  } catch {
    return null;
  }
}

export function keepApplicationDraft(draft: ApplicationDraft): void {
  try {
    storage()?.setItem(key, JSON.stringify(draft));
  } catch {
    // Full or refused: the application simply is not remembered.
  }
}

export function forgetApplicationDraft(): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Nothing stored, nothing to forget.
  }
}
