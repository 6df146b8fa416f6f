import { placeCategories } from '../../../contract/places';

const labels: Record<(typeof placeCategories)[number], { label: string; emoji: string }> = {
  beach: { label: 'Beach', emoji: '🏖️' },
  viewpoint: { label: 'Viewpoint', emoji: '🌄' },
  pier: { label: 'Pier', emoji: '⛴️' },
  dive_shop: { label: 'Dive shop', emoji: '🤿' },
  dive: { label: 'Dive site', emoji: '🪸' },
  restaurant: { label: 'Restaurant', emoji: '🍽️' },
  bar: { label: 'Bar', emoji: '🍹' },
  shopping: { label: 'Shopping', emoji: '🛍️' },
  food: { label: 'Food', emoji: '🍜' },
  other: { label: 'Other', emoji: '📍' },
};

export const placeCategoryRows = placeCategories.map((key) => ({ key, ...labels[key] }));

/** A category outside the table shows the pin and its own key. */
export function categoryLook(key: string): { label: string; emoji: string } {
  return Object.hasOwn(labels, key)
    ? labels[key as keyof typeof labels]
    : { label: key, emoji: '📍' };
}

/** The stored photo list: a JSON array's text elements; anything else is none. */
export function readPhotos(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
}

export const maxPhotos = 4;
