/**
 * The club's settings, declared with the platform's setting helper and handed to it with the club's
 * project: its particulars, contract clauses, time zone, secrets and the addresses of outside services.
 * Particulars and clauses may also come from the club file.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  Invalid,
  cronPattern,
  email,
  generators,
  httpUrl,
  json,
  optional,
  pathText,
  secretText,
  setting,
  text,
  urlOrPath,
  oneOf,
  wholeNumber,
  type ResolvedSettings,
  type SettingsTable,
} from '../backend/settings.ts';
import { isTimeZone, machineTimeZone } from '../model/club-day.ts';
import { readClauseList } from '../model/contract-clauses.ts';
import { DEFAULT_TILE_URL, TILE_PLACEHOLDERS } from '../model/training.ts';
import { DEFAULT_CLAUSES } from './default-clauses.ts';

function timeZone(raw: unknown): string {
  const reason = 'must be a time-zone name such as Africa/Johannesburg (see the IANA time-zone database)';
  const name = text(reason)(raw);
  if (!isTimeZone(name)) throw new Invalid(reason);
  return name;
}

/** A tile address template, kept as written: an http(s) address or a path on this server, with {z}, {x}, {y}. */
function tileTemplate(raw: unknown): string {
  const reason =
    'must be a tile address with {z}, {x} and {y} in it, such as https://tile.openstreetmap.org/{z}/{x}/{y}.png, or such a path on this server';
  const template = text(reason)(raw);
  if (!TILE_PLACEHOLDERS.every((place) => template.includes(place))) throw new Invalid(reason);
  try {
    // An address once its places are filled in ({s}, {r} and the like too).
    urlOrPath(sampleOf(template));
  } catch {
    throw new Invalid(reason);
  }
  // The tracker's policy allows the tiles' host: only a leading {s} (the servers' sub-domains) may vary it.
  if (/[{}]/.test(/^https?:\/\/([^/?#]*)/.exec(template.replace(SUBDOMAINS, '$1a.'))?.[1] ?? '')) {
    throw new Invalid(reason);
  }
  return template;
}

/** `{s}`, the tile servers' sub-domains, as the first part of the host. */
const SUBDOMAINS = /^(https?:\/\/)\{s\}\./;

/** The template with its places filled in. */
const sampleOf = (template: string) => template.replace(SUBDOMAINS, '$1a.').replace(/\{[a-z]+\}/g, '0');

/**
 * What the tracker's policy allows for the tiles of a template: its origin, `{s}.` as `*.`; nothing for
 * a path on this server, which the site's own sources cover.
 */
export function tileSources(template: string): string[] {
  if (!/^https?:\/\//.test(template)) return [];
  const origin = new URL(sampleOf(template)).origin;
  return [SUBDOMAINS.test(template) ? origin.replace(/^(https?:\/\/)a\./, '$1*.') : origin];
}

/** An amount in rand, not negative, to the cent. */
function randAmount(raw: unknown): number {
  const reason = 'must be an amount in rand such as 450 or 450.50';
  const amount = text(reason)(raw).trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount)) throw new Invalid(reason);
  return Number(amount);
}

/** A particular from the club file: shown to the screens and printed in the documents. */
const particular = <T>(parse: (raw: unknown) => T, def: T, doc: string) =>
  setting(parse, { default: def, file: true, public: true, doc });

export const CLUB_SETTINGS = {
  clubFile: setting(optional(pathText), {
    default: (s) => {
      const file = join(s.dataDir as string, 'club.json');
      return existsSync(file) ? file : null;
    },
    path: true,
    settingsFile: 'club file',
    defaultText: '`<dataDir>/club.json` when present',
    doc: 'JSON file with the club particulars and contract clauses, keyed by setting name (`{"tradingName": "…"}`).',
  }),
  timeZone: setting(timeZone, {
    default: machineTimeZone,
    public: true,
    defaultText: "the machine's time zone",
    doc: 'The club\'s time zone (an IANA name such as `Africa/Johannesburg`): it decides the club\'s "today", e.g. whether a contract date is back-dated.',
  }),
  mapTileUrl: setting(tileTemplate, {
    default: DEFAULT_TILE_URL,
    public: true,
    doc: "Tiles of the run tracker's street map: an address with `{z}`, `{x}` and `{y}` (the tiles' own terms of use apply).",
  }),
  // secrets
  adminAccessCode: setting(optional(secretText(8)), {
    default: null,
    secret: 'generated',
    generate: generators.groupedCode,
    doc: 'Code that lets a new administrator register on the Admin screen (at least 8 characters).',
  }),
  tillPassword: setting(optional(secretText(4)), {
    default: null,
    secret: 'generated',
    generate: generators.password(10),
    doc: 'Password that opens the point-of-sale till (at least 4 characters).',
  }),
  assistantWebhookSecret: setting(optional(secretText(16)), {
    default: null,
    secret: 'generated',
    generate: generators.key,
    doc: 'Shared secret of the assistant service webhook (at least 16 characters).',
  }),
  checkInSecret: setting(optional(secretText(32)), {
    default: null,
    secret: 'generated',
    generate: generators.key,
    doc: 'Key that signs the members\' check-in codes at the door (at least 32 characters). Several instances must share it; a new key makes every code shown so far fail.',
  }),
  // the door
  checkInArrearsPolicy: setting(oneOf(['allow', 'warn', 'refuse'] as const), {
    default: 'warn',
    doc: 'A member whose contract has ended or whose arrears pass the limit, at the door: `allow` checks them in, `warn` checks them in and tells the desk, `refuse` turns them to the desk (and tells it).',
  }),
  checkInArrearsLimit: setting(optional(randAmount), {
    default: null,
    defaultText: "the member's monthly fee",
    doc: 'Arrears (in rand) beyond which the door applies the arrears policy.',
  }),
  // services
  assistantWebhookUrl: setting(optional(httpUrl), {
    default: null,
    doc: 'Webhook of the assistant service. Unset: the assistant is off.',
  }),
  assistantFrontEndUrl: setting(optional(httpUrl), {
    default: null,
    public: true,
    doc: 'Address of the assistant service’s front end, linked from the screens.',
  }),
  streamingChannel: particular(optional(text()), null, 'Channel of the live stream (its id or address).'),
  inviteMailsPerMinute: setting(wholeNumber(1, 10_000, 'mails'), {
    default: 20,
    doc: 'Invitations of imported members sent per minute at most: a pace the mail server accepts.',
  }),
  reminderSchedule: setting(optional(cronPattern), {
    default: '0 9 1 * *',
    doc: "When the members in arrears are reminded by e-mail, as a cron pattern in the club's time zone (`0 9 1 * *`: the first of each month at 09:00); empty: never (Send now still works).",
  }),
  reminderMailsPerMinute: setting(wholeNumber(1, 10_000, 'mails'), {
    default: 30,
    doc: 'Reminder, contract-end and welcome mails sent per minute at most: a pace the mail server accepts.',
  }),
  // club particulars
  tradingName: particular(text(), 'Grimholt MMA', 'Club trading name.'),
  streetAddress: particular(text(), '1 Forge Street, Grimholt', 'Street address.'),
  contactPhone: particular(text(), '+27 21 000 0000', 'Contact phone.'),
  contactEmail: particular(email, 'info@grimholt.example', 'Contact e-mail.'),
  bankName: particular(text(), 'Example Bank', 'Bank for payments.'),
  bankAccountHolder: particular(text(), 'Grimholt MMA', 'Bank account holder.'),
  bankAccountNumber: particular(text(), '0000000000', 'Bank account number.'),
  bankBranchCode: particular(text(), '000000', 'Bank branch code.'),
  documentTradingName: particular(
    text(),
    'Grimholt MMA & Fitness',
    'The name printed at the head of contracts and invoices.',
  ),
  proofOfPaymentPhone: particular(
    optional(text()),
    null,
    'Number members send proof of payment to (WhatsApp); the contact phone when not set.',
  ),
  nonProfitRegistrationNumber: particular(optional(text()), '000-000 NPO', 'Non-profit registration number.'),
  // Named as the screens read them from /api/club; each an http(s) address.
  facebook: particular(optional(httpUrl), null, 'Facebook page.'),
  instagram: particular(optional(httpUrl), null, 'Instagram profile.'),
  youtube: particular(optional(httpUrl), null, 'YouTube channel.'),
  tiktok: particular(optional(httpUrl), null, 'TikTok profile.'),
  twitter: particular(optional(httpUrl), null, 'X (Twitter) profile.'),
  whatsapp: particular(optional(httpUrl), null, 'WhatsApp link.'),
  twitch: particular(optional(httpUrl), null, 'Twitch channel.'),
  contractClauses: setting(
    json(readClauseList, 'must be a list of {"title": "…", "text": "…"} clauses (JSON)'),
    {
      default: DEFAULT_CLAUSES,
      defaultText: 'twelve default clauses',
      file: true,
      public: true,
      doc: 'Clauses of the membership contract, in order: a JSON list of `{"title", "text"}`.',
    },
  ),
} satisfies SettingsTable;

/** The club's settings as its server functions receive them. */
export type ClubSettings = ResolvedSettings<typeof CLUB_SETTINGS>;
