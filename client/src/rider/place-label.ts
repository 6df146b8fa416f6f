/**
 * The island's names carry their kind of place in English brackets ("Khao Serin (viewpoint)"),
 * as the island data and the server's search write them. The name is the island's own and stays;
 * the kind is the page's word for it.
 */
const kindKeys: Readonly<Record<string, string>> = {
  'main beach': 'place.kind.mainBeach',
  village: 'place.kind.village',
  'boat only': 'place.kind.boatOnly',
  viewpoint: 'place.kind.viewpoint',
  hamlet: 'place.kind.hamlet',
  temple: 'place.kind.temple',
  lagoon: 'place.kind.lagoon',
  'boat meeting point': 'place.kind.boatMeetingPoint',
  islet: 'place.kind.islet',
};

const kindSuffix = /^(.*\S)\s*\(([^()]+)\)$/;

/**
 * A place's label in the page's language; a label without a known kind stays as it is, and so
 * does one whose kind has no text here yet (a table still on its way gives back the key).
 */
export function localPlaceLabel(label: string, t: (key: string) => string): string {
  const match = kindSuffix.exec(label.trim());
  const key = match ? kindKeys[(match[2] ?? '').trim().toLowerCase()] : undefined;
  if (!match || !key) return label;
  const kind = t(key);
  return kind === key ? label : `${match[1] ?? ''} (${kind})`;
}
