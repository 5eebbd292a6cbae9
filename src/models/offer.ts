/** An offer as the panel returns it; every field is kept as it arrives. */
export interface OfferRecord {
  offers_id: number | string;
  offers_image: string;
  offers_url: string;
  description?: unknown;
  age?: unknown;
  gender?: unknown;
  location?: unknown;
  min_age?: unknown;
  max_age?: unknown;
  radius?: unknown;
  status?: unknown;
  created_by?: unknown;
  created_on?: unknown;
  updated_by?: unknown;
  updated_on?: unknown;
  /** The copy in the media folder, for offers read from the local table. */
  localUrl?: string;
}

export interface OffersPageRequest {
  pageNumber: number;
  limit: number;
  docId: string;
}

/** A new mail to the operator with the subject Offers. */
export function offersMailLink(emailAddress: string): string {
  return `mailto:${emailAddress}?Subject=Offers`;
}

// "https://", "mailto:", "ftp://": a scheme the operator wrote on purpose.
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The operator's site; without a scheme of its own it is opened over https. */
export function offersSiteAddress(website: string): string {
  const site = website.trim();
  if (!site) return '';
  return HAS_SCHEME.test(site) ? site : `https://${site}`;
}
