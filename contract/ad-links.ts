// No schema library here: the riders' sponsor cards use this check too.

/** Whether a sponsor's link may be opened from a rider's screen: https only, or WhatsApp digits. */
export function adLinkProblem(
  kind: 'url' | 'whatsapp',
  value: string,
): 'office.linkNotHttps' | 'office.whatsappDigits' | null {
  if (value === '') return null;
  if (kind === 'whatsapp') return /^[0-9]{6,15}$/.test(value) ? null : 'office.whatsappDigits';
  if (!value.startsWith('https://')) return 'office.linkNotHttps';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' ? null : 'office.linkNotHttps';
  } catch {
    return 'office.linkNotHttps';
  }
}
