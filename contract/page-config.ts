import { z } from 'zod';

/** Id of the JSON script element in which the server hands the page its settings. */
export const pageConfigElementId = 'ondq-config';

/** Marker the server replaces with the serialised settings inside index.html. */
export const pageConfigPlaceholder = '{"__ondq":"page-config"}';

export const pageConfigSchema = z.object({
  /** SHA-256 hex digests of the owner phone numbers, exactly as listed. */
  ownerPhoneDigests: z.array(z.string()),
  /** SHA-256 hex digests of the owner e-mail addresses, trimmed and lower-cased. */
  ownerEmailDigests: z.array(z.string()),
  supportEmail: z.string(),
  makerSiteUrl: z.string().nullable(),
  tileOrigin: z.string(),
});
export type PageConfig = z.infer<typeof pageConfigSchema>;

export const emptyPageConfig: PageConfig = {
  ownerPhoneDigests: [],
  ownerEmailDigests: [],
  supportEmail: 'support@ondariq.example',
  makerSiteUrl: null,
  tileOrigin: '',
};

export function normaliseOwnerEmail(value: string): string {
  return value.trim().toLowerCase();
}
