/** The base map's named colours; the map view reuses `label` and `halo` for the zone names. */
export const palette = {
  sea: '#8fd3e0',
  seaDeep: '#6fc4d6',
  land: '#f5f2ea',
  wood: '#cfe6c2',
  park: '#d6eccb',
  sand: '#f2e6c2',
  building: '#e9e4d7',
  roadCasing: '#e7cf98',
  roadFill: '#ffffff',
  roadMinor: '#ffffff',
  label: '#41526b',
  labelMuted: '#6b7c96',
  waterLabel: '#2f7e95',
  halo: '#ffffff',
} as const;
