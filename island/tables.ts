// Velmora's fixed tables: small enough for the client's first screen. The geography (coast,
// roads, landcover) lives in geography/ and only ever reaches the server.

export interface Zone {
  key: string;
  label: string;
  lat: number;
  lng: number;
  radius_m: number;
}

export interface BoatMeetingPoint {
  key: string;
  label: string;
  lat: number;
  lng: number;
}

export type QuickPickCategory = 'hub' | 'beach' | 'restaurant' | 'poi';

export interface QuickPick {
  key: string;
  label: string;
  category: QuickPickCategory;
  lat: number;
  lng: number;
  bundle?: boolean;
}

export interface ServiceArea {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** Row order matters: it breaks ties in every lookup and picks each zone's map colour. */
export const zones: readonly Zone[] = [
  { key: 'velmora_pier', label: 'Velmora Pier', lat: 10.6042, lng: 101.2362, radius_m: 450 },
  { key: 'ao_lunara', label: 'Ao Lunara (main beach)', lat: 10.602, lng: 101.1655, radius_m: 900 },
  {
    key: 'baan_tharin',
    label: 'Baan Tharin (village)',
    lat: 10.6078,
    lng: 101.2252,
    radius_m: 700,
  },
  { key: 'hat_noraya', label: 'Hat Noraya', lat: 10.6188, lng: 101.1785, radius_m: 500 },
  { key: 'ao_siraphan', label: 'Ao Siraphan', lat: 10.6228, lng: 101.2015, radius_m: 550 },
  { key: 'hat_kamol', label: 'Hat Kamol', lat: 10.6172, lng: 101.2288, radius_m: 450 },
  { key: 'ao_pimara', label: 'Ao Pimara', lat: 10.5858, lng: 101.2275, radius_m: 500 },
  { key: 'hat_wela', label: 'Hat Wela', lat: 10.5782, lng: 101.2025, radius_m: 600 },
  { key: 'ao_kalapa', label: 'Ao Kalapa (boat only)', lat: 10.5832, lng: 101.1735, radius_m: 350 },
  { key: 'hat_suriwong', label: 'Hat Suriwong', lat: 10.5915, lng: 101.1645, radius_m: 450 },
  {
    key: 'khao_serin',
    label: 'Khao Serin (viewpoint)',
    lat: 10.6005,
    lng: 101.1948,
    radius_m: 800,
  },
  { key: 'baan_lom', label: 'Baan Lom (hamlet)', lat: 10.5902, lng: 101.2085, radius_m: 600 },
  {
    key: 'wat_khiri',
    label: 'Wat Khiri Tara (temple)',
    lat: 10.6112,
    lng: 101.2105,
    radius_m: 400,
  },
  { key: 'nong_sarin', label: 'Nong Sarin (lagoon)', lat: 10.6098, lng: 101.1815, radius_m: 500 },
];

/**
 * The zones' Thai names (the island's own, as its geography writes them), for the map of a Thai
 * page; every other language reads the zone's label.
 */
export const zoneThaiNames: Readonly<Record<string, string>> = {
  velmora_pier: 'ท่าเรือเวลโมรา',
  ao_lunara: 'อ่าวลูนารา',
  baan_tharin: 'บ้านธาริน',
  hat_noraya: 'หาดโนรยา',
  ao_siraphan: 'อ่าวศิราพันธ์',
  hat_kamol: 'หาดกมล',
  ao_pimara: 'อ่าวพิมารา',
  hat_wela: 'หาดเวลา',
  ao_kalapa: 'อ่าวกาลปา',
  hat_suriwong: 'หาดสุริวงศ์',
  khao_serin: 'เขาเสรินทร์',
  baan_lom: 'บ้านลม',
  wat_khiri: 'วัดคีรีธารา',
  nong_sarin: 'หนองสาริน',
};

export const defaultZoneKey = 'ao_lunara';

/** Where a taxi leaves a rider bound for a beach that only a boat reaches. */
export const boatMeetingPoint: BoatMeetingPoint = {
  key: 'lunara_jetty',
  label: 'Lunara Jetty (boat meeting point)',
  lat: 10.5968,
  lng: 101.1622,
};

/** Grouped hub (2), beach (8), restaurant (3), poi (3), in that order. */
export const quickPicks: readonly QuickPick[] = [
  {
    key: 'ao_lunara',
    label: 'Lunara Walking Street',
    category: 'hub',
    lat: 10.6031,
    lng: 101.1668,
  },
  { key: 'velmora_pier', label: 'Velmora Pier', category: 'hub', lat: 10.6046, lng: 101.2378 },
  { key: 'hat_noraya', label: 'Hat Noraya', category: 'beach', lat: 10.6196, lng: 101.1778 },
  { key: 'ao_siraphan', label: 'Ao Siraphan', category: 'beach', lat: 10.6238, lng: 101.2012 },
  { key: 'hat_kamol', label: 'Hat Kamol', category: 'beach', lat: 10.6182, lng: 101.2296 },
  { key: 'ao_pimara', label: 'Ao Pimara', category: 'beach', lat: 10.5848, lng: 101.2284 },
  { key: 'hat_wela', label: 'Hat Wela', category: 'beach', lat: 10.5772, lng: 101.2028 },
  { key: 'hat_suriwong', label: 'Hat Suriwong', category: 'beach', lat: 10.5912, lng: 101.1634 },
  {
    key: 'ao_kalapa',
    label: 'Ao Kalapa',
    category: 'beach',
    lat: 10.5826,
    lng: 101.1728,
    bundle: true,
  },
  {
    key: 'ko_teressa',
    label: 'Ko Teressa (islet)',
    category: 'beach',
    lat: 10.5712,
    lng: 101.1562,
    bundle: true,
  },
  {
    key: 'r_lunara_grill',
    label: 'Lunara Seafood Grill',
    category: 'restaurant',
    lat: 10.6012,
    lng: 101.1662,
  },
  {
    key: 'r_tharin_noodles',
    label: 'Tharin Noodle House',
    category: 'restaurant',
    lat: 10.6085,
    lng: 101.2241,
  },
  {
    key: 'r_serin_cafe',
    label: 'Serin Cliff Café',
    category: 'restaurant',
    lat: 10.6016,
    lng: 101.1938,
  },
  {
    key: 'p_serin_view',
    label: 'Khao Serin Viewpoint',
    category: 'poi',
    lat: 10.6002,
    lng: 101.1955,
  },
  { key: 'p_wat_khiri', label: 'Wat Khiri Tara', category: 'poi', lat: 10.6115, lng: 101.2108 },
  {
    key: 'p_tharin_market',
    label: 'Tharin Night Market',
    category: 'poi',
    lat: 10.6072,
    lng: 101.2262,
  },
];

/** A rectangle around Velmora and Ko Teressa; every comparison against it is strict. */
export const serviceArea: ServiceArea = {
  south: 10.555,
  north: 10.645,
  west: 101.135,
  east: 101.26,
};

/** Where the island's map opens. */
export const islandCentre = { lat: 10.6, lng: 101.2 } as const;

export const islandSettings = { road_factor: 1.5 } as const;
