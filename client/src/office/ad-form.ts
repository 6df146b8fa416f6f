/*
 * Converts an ad between its stored record and the editor's fields, checks those fields, and
 * derives the state and date shown for it. adFields fills the form, adProblem gives the first
 * complaint, and adBody builds what is sent. The end travels as a timestamp in the record and as a
 * calendar day in the form, both read in local time.
 */
import type { AdminAd } from '../../../contract/office';

/** The deployment's sample WhatsApp number, in international digits. */
export const sampleWhatsapp = '66812345678';

export type AdFields = Omit<AdminAd, 'id' | 'ends_at' | 'active'> & {
  /** A calendar day "YYYY-MM-DD", or empty for no end. */
  endDay: string;
};

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses local getters to match endOfDay; a UTC day could be one off near midnight.
 */
export function dayOf(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The chosen day's 23:59:59 in local time. */
export function endOfDay(day: string): number | null {
  // Empty or differently shaped text gives null, meaning no end. Date counts months from 0, hence
  // the - 1: "2025-03-31" passes 2 for March.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 23, 59, 59).getTime();
}

export function adFields(ad?: AdminAd): AdFields {
  return {
    name: ad?.name ?? '',
    tag: ad?.tag ?? '',
    description: ad?.description ?? '',
    image_url: ad?.image_url ?? '',
    image_fit: ad?.image_fit ?? 'cover',
    link_kind: ad?.link_kind ?? 'url',
    link_value: ad?.link_value ?? '',
    endDay: dayOf(ad?.ends_at ?? null),
  };
}

/** The editor's own check before sending; null when the ad may be saved. */
export function adProblem(f: AdFields): string | null {
  if (f.name.trim() === '') return 'Give the ad a name.';
  const link = f.link_value.trim();
  // A link is optional, so an empty one passes for either kind.
  if (f.link_kind === 'url' && f.link_value !== '' && !link.startsWith('https://'))
    return 'The link must start with https://';
  if (f.link_kind === 'whatsapp' && f.link_value !== '' && !/^[0-9]{6,15}$/.test(link))
    return `WhatsApp needs digits only, international format (e.g. ${sampleWhatsapp}).`;
  return null;
}

export function adBody(f: AdFields) {
  return {
    name: f.name.trim(),
    tag: f.tag,
    description: f.description,
    image_url: f.image_url,
    image_fit: f.image_fit,
    link_kind: f.link_kind,
    link_value: f.link_value.trim(),
    ends_at: endOfDay(f.endDay),
  };
}

export type AdState = 'Live' | 'Ended' | 'Off';

export function adState(ad: Pick<AdminAd, 'active' | 'ends_at'>, now: number): AdState {
  // The end is tested before the switch, so an ad past its end reads Ended even while active is
  // true.
  if (ad.ends_at !== null && ad.ends_at < now) return 'Ended';
  return ad.active ? 'Live' : 'Off';
}

export function britishDate(ms: number): string {
  return new Date(ms).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}
