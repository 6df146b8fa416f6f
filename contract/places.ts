/** Place categories, in the order the office's filter and editor show them. */
export const placeCategories = [
  'beach',
  'viewpoint',
  'pier',
  'dive_shop',
  'dive',
  'restaurant',
  'bar',
  'shopping',
  'food',
  'other',
] as const;
export type PlaceCategory = (typeof placeCategories)[number];

/** A place of interest as the riders' places read gives it (GET /api/pois). */
export interface PlaceOfInterest {
  id: number;
  name: string;
  description: string;
  category: string;
  lat: number;
  lng: number;
  /** Image addresses, in order. */
  photos: string[];
}

export interface PoisAnswer {
  pois: PlaceOfInterest[];
}
