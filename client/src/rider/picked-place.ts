/** A chosen pickup or dropoff: a place with what the field shows and how to compare it. */
export interface PickedPlace {
  lat: number;
  lng: number;
  label: string;
  /** Only for a quick pick (the row's key) or a boat-only pick (the boat point's key). */
  key?: string;
  /** Only for a boat-only pick: the name of the place the boat reaches. */
  bundle?: string;
}
