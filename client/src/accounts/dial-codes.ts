import type { FlagCountry } from '../languages/Flag';

export interface DialCode {
  code: string;
  flag: string;
  country: string;
  /** Which of our own drawn flags stands for it. */
  iso: FlagCountry;
}

/** The phone field's country choices, in the order the selector lists them. */
export const dialCodes: readonly DialCode[] = [
  { code: '+66', flag: '🇹🇭', country: 'Thailand', iso: 'th' },
  { code: '+1', flag: '🇺🇸', country: 'United States', iso: 'us' },
  { code: '+44', flag: '🇬🇧', country: 'United Kingdom', iso: 'gb' },
  { code: '+61', flag: '🇦🇺', country: 'Australia', iso: 'au' },
  { code: '+49', flag: '🇩🇪', country: 'Germany', iso: 'de' },
  { code: '+33', flag: '🇫🇷', country: 'France', iso: 'fr' },
  { code: '+34', flag: '🇪🇸', country: 'Spain', iso: 'es' },
  { code: '+39', flag: '🇮🇹', country: 'Italy', iso: 'it' },
  { code: '+31', flag: '🇳🇱', country: 'Netherlands', iso: 'nl' },
  { code: '+46', flag: '🇸🇪', country: 'Sweden', iso: 'se' },
  { code: '+47', flag: '🇳🇴', country: 'Norway', iso: 'no' },
  { code: '+45', flag: '🇩🇰', country: 'Denmark', iso: 'dk' },
  { code: '+41', flag: '🇨🇭', country: 'Switzerland', iso: 'ch' },
  { code: '+972', flag: '🇮🇱', country: 'Israel', iso: 'il' },
  { code: '+91', flag: '🇮🇳', country: 'India', iso: 'in' },
  { code: '+86', flag: '🇨🇳', country: 'China', iso: 'cn' },
  { code: '+82', flag: '🇰🇷', country: 'South Korea', iso: 'kr' },
  { code: '+81', flag: '🇯🇵', country: 'Japan', iso: 'jp' },
  { code: '+65', flag: '🇸🇬', country: 'Singapore', iso: 'sg' },
  { code: '+60', flag: '🇲🇾', country: 'Malaysia', iso: 'my' },
  { code: '+62', flag: '🇮🇩', country: 'Indonesia', iso: 'id' },
  { code: '+63', flag: '🇵🇭', country: 'Philippines', iso: 'ph' },
  { code: '+84', flag: '🇻🇳', country: 'Vietnam', iso: 'vn' },
  { code: '+7', flag: '🇷🇺', country: 'Russia', iso: 'ru' },
  { code: '+48', flag: '🇵🇱', country: 'Poland', iso: 'pl' },
  { code: '+351', flag: '🇵🇹', country: 'Portugal', iso: 'pt' },
  { code: '+30', flag: '🇬🇷', country: 'Greece', iso: 'gr' },
];

export const defaultDialCode = '+66';

/**
 * The choice's text in the list: the code and the country, in words that every system shows
 * (the flag beside the chosen code is drawn by us).
 */
export function dialCodeLabel(entry: DialCode): string {
  return `${entry.code} ${entry.country}`;
}
