/**
 * The club's public particulars as the server publishes them at GET /api/club, read once per page. The
 * screens show them as text; an unreachable answer leaves every field empty so that each screen shows its
 * own fallback wording.
 */

export const CLUB_INFO_URL = '/api/club';

/** The name the site shows when the particulars give none. */
export const DEFAULT_CLUB_NAME = 'Grimholt MMA';

export const SOCIAL_NETWORKS = [
  { key: 'facebook', label: 'Facebook', icon: 'bi-facebook' },
  { key: 'instagram', label: 'Instagram', icon: 'bi-instagram' },
  { key: 'youtube', label: 'YouTube', icon: 'bi-youtube' },
  { key: 'tiktok', label: 'TikTok', icon: 'bi-tiktok' },
  { key: 'twitter', label: 'X (Twitter)', icon: 'bi-twitter-x' },
  { key: 'whatsapp', label: 'WhatsApp', icon: 'bi-whatsapp' },
  { key: 'twitch', label: 'Twitch', icon: 'bi-twitch' },
] as const;

export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number]['key'];

export interface SocialLink {
  network: SocialNetwork;
  label: string;
  /** Bootstrap Icons class of the network's mark. */
  icon: string;
  /** Always an http(s) address. */
  url: string;
}

export interface ClubInfo {
  /** False when /api/club could not be read; every other field is then empty. */
  loaded: boolean;
  tradingName: string;
  streetAddress?: string;
  contactPhone?: string;
  contactEmail?: string;
  nonProfitRegistrationNumber?: string;
  social: SocialLink[];
  /** The whole answer, for screens that need more of it (bank details, contract clauses). */
  fields: Readonly<Record<string, unknown>>;
}

type Fields = Record<string, unknown>;

const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A non-blank text field, trimmed; other values (null for unset) count as absent. */
function textField(data: Fields, key: string): string | undefined {
  const value = data[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Only web addresses may become links: a record must never smuggle in a script address. */
export function safeWebUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const EMAIL = /^[^\s@<>()"]+@[^\s@<>()"]+\.[^\s@<>()"]+$/;

/** The address for a tel: link: digits with an optional leading "+", or undefined when there are none. */
export function telHref(phone: string): string | undefined {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d{3,}/.test(digits) ? `tel:${digits}` : undefined;
}

export function mailtoHref(email: string): string | undefined {
  return EMAIL.test(email) ? `mailto:${email}` : undefined;
}

/** Reads the answer of /api/club; anything but a JSON object counts as not loaded. */
export function readClubInfo(data: unknown): ClubInfo {
  if (!isFields(data)) return { loaded: false, tradingName: DEFAULT_CLUB_NAME, social: [], fields: {} };
  const text = (key: string) => textField(data, key);
  const social: SocialLink[] = [];
  for (const { key, label, icon } of SOCIAL_NETWORKS) {
    const url = safeWebUrl(text(key));
    if (url) social.push({ network: key, label, icon, url });
  }
  return {
    loaded: true,
    tradingName: text('tradingName') ?? DEFAULT_CLUB_NAME,
    streetAddress: text('streetAddress'),
    contactPhone: text('contactPhone'),
    contactEmail: text('contactEmail'),
    nonProfitRegistrationNumber: text('nonProfitRegistrationNumber'),
    social,
    fields: data,
  };
}

let pending: Promise<ClubInfo> | undefined;

/**
 * The particulars, fetched at most once per page however many parts of the screen ask. Never rejects: a
 * failed request gives `{ loaded: false }` and a console warning.
 *
 * @example
 *   const club = await loadClubInfo();
 *   heading.textContent = club.tradingName;
 */
export function loadClubInfo(fetcher: typeof fetch = fetch): Promise<ClubInfo> {
  pending ??= fetcher(CLUB_INFO_URL, { headers: { accept: 'application/json' } })
    .then(async (res) => {
      if (!res.ok) throw new Error(`answered ${res.status}`);
      return readClubInfo(await res.json());
    })
    .catch((e: unknown) => {
      console.warn('Club particulars not available:', (e as Error).message);
      return readClubInfo(null);
    });
  return pending;
}
