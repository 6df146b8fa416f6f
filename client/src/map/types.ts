import type { GeoPoint, VehicleKind } from '../../../contract/records';

/** A place of interest as the map reads it (one element of the riders' `/api/pois` answer). */
export interface PlaceOfInterest {
  id: number | string;
  name: string;
  category: string;
  lat: number;
  lng: number;
  photos: string[];
  description?: string | null;
}

/** A point as [longitude, latitude] in degrees. */
export type LngLatPair = [number, number];

/** Inputs of the map view; all optional. */
export interface MapViewProps {
  /** First marker: the pickup, a live position or the place editor's pin. */
  pickup?: GeoPoint | null;
  /** Second marker. */
  dropoff?: GeoPoint | null;
  /** The planned road route as [lng, lat] pairs. */
  route?: LngLatPair[] | null;
  /** When given, the first marker shows this emoji instead of a plain dot. */
  pickupEmoji?: string | null;
  /** While true, taps on the map are reported through `onMapClick`. */
  selecting?: boolean;
  onMapClick?: (point: GeoPoint) => void;
  pois?: PlaceOfInterest[] | null;
  /** A moving vehicle (the driver on either trip screen), drawn as its `vehicleKind`. */
  vehicle?: GeoPoint | null;
  vehicleKind?: VehicleKind | null;
  /**
   * "follow" (the default) moves the camera with every new pickup or dropoff value; "fit-once"
   * fits what is shown once per `fitKey`, never after a pan or zoom of the user's until he asks
   * for it again with the re-centre control (named `recentreLabel`).
   */
  camera?: 'follow' | 'fit-once';
  fitKey?: string;
  recentreLabel?: string;
  /** When given, the place card offers a button (named `goHereLabel`) that chooses the place. */
  onGoHere?: (place: PlaceOfInterest) => void;
  goHereLabel?: string;
  /** The name of the place card's close button in the page's language. */
  closeLabel?: string;
  /** The page's language, for the base map's names. */
  lang?: string;
}
