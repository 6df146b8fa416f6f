export interface DialCode {
  code: string;
  flag: string;
  country: string;
}

/** The phone field's country choices, in the order the selector lists them. */
export const dialCodes: readonly DialCode[] = [
  { code: '+66', flag: '🇹🇭', country: 'Thailand' },
  { code: '+1', flag: '🇺🇸', country: 'United States' },
  { code: '+44', flag: '🇬🇧', country: 'United Kingdom' },
  { code: '+61', flag: '🇦🇺', country: 'Australia' },
  { code: '+49', flag: '🇩🇪', country: 'Germany' },
  { code: '+33', flag: '🇫🇷', country: 'France' },
  { code: '+34', flag: '🇪🇸', country: 'Spain' },
  { code: '+39', flag: '🇮🇹', country: 'Italy' },
  { code: '+31', flag: '🇳🇱', country: 'Netherlands' },
  { code: '+46', flag: '🇸🇪', country: 'Sweden' },
  { code: '+47', flag: '🇳🇴', country: 'Norway' },
  { code: '+45', flag: '🇩🇰', country: 'Denmark' },
  { code: '+41', flag: '🇨🇭', country: 'Switzerland' },
  { code: '+972', flag: '🇮🇱', country: 'Israel' },
  { code: '+91', flag: '🇮🇳', country: 'India' },
  { code: '+86', flag: '🇨🇳', country: 'China' },
  { code: '+82', flag: '🇰🇷', country: 'South Korea' },
  { code: '+81', flag: '🇯🇵', country: 'Japan' },
  { code: '+65', flag: '🇸🇬', country: 'Singapore' },
  { code: '+60', flag: '🇲🇾', country: 'Malaysia' },
  { code: '+62', flag: '🇮🇩', country: 'Indonesia' },
  { code: '+63', flag: '🇵🇭', country: 'Philippines' },
  { code: '+84', flag: '🇻🇳', country: 'Vietnam' },
  { code: '+7', flag: '🇷🇺', country: 'Russia' },
  { code: '+48', flag: '🇵🇱', country: 'Poland' },
  { code: '+351', flag: '🇵🇹', country: 'Portugal' },
  { code: '+30', flag: '🇬🇷', country: 'Greece' },
];

export const defaultDialCode = '+66';

export function dialCodeLabel(entry: DialCode): string {
  return `${entry.flag} ${entry.code}`;
}
