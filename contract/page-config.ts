/** Id of the JSON script element in which the server hands the page its settings. */
export const pageConfigElementId = 'ondq-config';

/** Marker the server replaces with the serialised settings inside index.html. */
export const pageConfigPlaceholder = '{"__ondq":"page-config"}';

export interface PageConfig {
  supportEmail: string;
  makerSiteUrl: string | null;
  /** Origin of the tile and glyph service; empty means the page's own origin. */
  tileOrigin: string;
}

export const emptyPageConfig: PageConfig = {
  supportEmail: 'support@ondariq.example',
  makerSiteUrl: null,
  tileOrigin: '',
};

/**
 * Checks a decoded page config by hand: the client must not pull a schema library into its
 * first screen for one small object.
 */
export function parsePageConfig(value: unknown): PageConfig | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.supportEmail !== 'string' || typeof v.tileOrigin !== 'string') return null;
  if (v.makerSiteUrl !== null && typeof v.makerSiteUrl !== 'string') return null;
  return {
    supportEmail: v.supportEmail,
    makerSiteUrl: v.makerSiteUrl,
    tileOrigin: v.tileOrigin,
  };
}
