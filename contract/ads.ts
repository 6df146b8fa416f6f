/** A sponsor ad as the riders' ads read gives it (GET /api/ads). */
export interface PublicAd {
  id: number;
  name: string;
  tag: string;
  description: string;
  image_url: string;
  image_fit: 'cover' | 'contain';
  link_kind: 'url' | 'whatsapp';
  link_value: string;
}

export interface AdsAnswer {
  ads: PublicAd[];
}
