/**
 * The deployment's settings, defined once in SETTINGS: parsing, validation, defaults and the README's
 * table all come from it. Sources, strongest first: environment variables (GRIMHOLT_<NAME>, plus PORT,
 * DATA_DIR and DATABASE_URL), the club file (club particulars and clauses only), the defaults.
 */
import type { BastionOptions } from './client/types.ts';
import { randomBytes, randomInt } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { inspect } from 'node:util';

/** A bad setting: the message names every offending variable or club-file key, one per line. */
export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'ConfigError';
  }
}

export interface Clause {
  title: string;
  text: string;
}

type Env = Readonly<Record<string, string | undefined>>;
type Earlier = Readonly<Record<string, unknown>>;

/** Thrown by parsers with the reason only; the loader adds the setting's name and the value. */
class Invalid extends Error {}

interface Setting<T> {
  parse(raw: unknown): T;
  fallback(earlier: Earlier, env: Env): T;
  defaultText: string;
  doc: string;
  /** 'generated': created into secrets.json when not configured; 'external': a credential we cannot make up. */
  secret?: 'generated' | 'external';
  /** Never echoed in errors or shown (secrets are always). */
  sensitive?: boolean;
  /** May come from the club file. */
  club?: boolean;
  /** Screens may see it (publicClubSettings). */
  public?: boolean;
  /** Handed to the project's server code (projectSettings); public settings are too. */
  project?: boolean;
  /** Conventional variables read after GRIMHOLT_<NAME>. */
  aliases?: readonly string[];
}

interface SettingOptions<T> extends Omit<Setting<T>, 'parse' | 'fallback' | 'defaultText'> {
  default: T | ((earlier: Earlier, env: Env) => T);
  /** How the README shows the default when it is computed. */
  defaultText?: string;
}

/** `public` is kept as a literal type, so that PublicClubSettings can be typed from the table. */
function setting<T, const P extends boolean = false>(
  parse: (raw: unknown) => T,
  options: SettingOptions<T> & { public?: P },
): Setting<T> & { public?: P } {
  const { default: def, defaultText, ...rest } = options;
  const fallback = typeof def === 'function' ? (def as Setting<T>['fallback']) : () => def;
  return { ...rest, parse, fallback, defaultText: defaultText ?? showDefault(def) };
}

function showDefault(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (Array.isArray(value)) return value.length ? `\`${value.join(',')}\`` : '—';
  return `\`${String(value)}\``;
}

// ---- parsers: each takes an environment string or a club-file JSON value -------------------------------

function str(raw: unknown, reason = 'must be text'): string {
  if (typeof raw !== 'string') throw new Invalid(reason);
  return raw.trim();
}

const text =
  (reason?: string) =>
  (raw: unknown): string => {
    const s = str(raw, reason);
    if (s === '') throw new Invalid(reason ?? 'must not be empty');
    return s;
  };

const optional =
  <T>(parse: (raw: unknown) => T) =>
  (raw: unknown): T | null =>
    raw === null || (typeof raw === 'string' && raw.trim() === '') ? null : parse(raw);

function wholeNumber(min: number, max: number, unit = '', reason?: string) {
  const suffix = unit ? ` ${unit}` : '';
  return (raw: unknown): number => {
    const n =
      typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(n))
      throw new Invalid(reason ?? `must be a whole number${unit ? ` of${suffix}` : ''}`);
    if (n < min || n > max) throw new Invalid(reason ?? `must be between ${min} and ${max}${suffix}`);
    return n;
  };
}

const port = wholeNumber(0, 65535, '', 'must be a port number from 0 to 65535');

function flag(raw: unknown): boolean {
  if (typeof raw === 'boolean') return raw;
  const s = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (['true', '1', 'yes', 'on'].includes(s)) return true;
  if (['false', '0', 'no', 'off'].includes(s)) return false;
  throw new Invalid('must be true or false');
}

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

function hostName(raw: unknown): string {
  const s = str(raw, 'must be an IP address or host name');
  if (isIP(s) === 0 && !HOST_NAME.test(s)) throw new Invalid('must be an IP address or host name');
  return s;
}

function httpUrl(raw: unknown): string {
  const reason = 'must be an http:// or https:// URL';
  let url: URL;
  try {
    url = new URL(str(raw, reason));
  } catch {
    throw new Invalid(reason);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Invalid(reason);
  return url.href;
}

/** An origin: scheme, host and port only, returned without a trailing slash. */
function origin(raw: unknown): string {
  const reason = 'must be an http(s) origin like https://club.example, without a path';
  let url: URL;
  try {
    url = new URL(httpUrl(raw));
  } catch {
    throw new Invalid(reason);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password)
    throw new Invalid(reason);
  return url.origin;
}

function urlOrPath(raw: unknown): string {
  const s = str(raw, 'must be a path on this server (/api/ip) or an http(s) URL');
  if (s.startsWith('/') && !s.startsWith('//')) return s;
  try {
    return httpUrl(s);
  } catch {
    throw new Invalid('must be a path on this server (/api/ip) or an http(s) URL');
  }
}

function postgresUrl(raw: unknown): string {
  const reason = 'must be a postgres:// or postgresql:// URL';
  try {
    const s = str(raw, reason);
    const url = new URL(s);
    if ((url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname)
      throw new Invalid(reason);
    return s;
  } catch {
    throw new Invalid(reason);
  }
}

/** Origins ("https://club.example") or bare hosts ("club.example:8443"), as the request guard takes them. */
function webHostList(raw: unknown): string[] {
  const reason = 'must be a comma-separated list of origins (https://club.example) or host names';
  const entries = str(raw, reason)
    .split(',')
    .map((e) => e.trim().toLowerCase().replace(/\/+$/, ''))
    .filter((e) => e.length > 0);
  if (entries.length === 0) throw new Invalid(reason);
  return entries.map((entry) => {
    if (entry.includes('://')) {
      try {
        return origin(entry);
      } catch {
        throw new Invalid(reason);
      }
    }
    const m = /^(\[[0-9a-f:.]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(entry);
    const host = m?.[1]?.replace(/^\[|\]$/g, '') ?? '';
    if (!m || (isIP(host) === 0 && !HOST_NAME.test(host)) || Number(m[2] ?? 0) > 65535) {
      throw new Invalid(reason);
    }
    return entry;
  });
}

const MAILBOX = /^(?:[^<>]*<\s*[^\s<>@]+@[^\s<>@]+\s*>|[^\s<>@]+@[^\s<>@]+)$/;
const EMAIL = /^[^\s<>@]+@[^\s<>@]+$/;

function mailbox(raw: unknown): string {
  const s = str(raw, 'must be an e-mail address, optionally with a name: Club <club@example.org>');
  if (!MAILBOX.test(s))
    throw new Invalid('must be an e-mail address, optionally with a name: Club <club@example.org>');
  return s;
}

function email(raw: unknown): string {
  const s = str(raw, 'must be an e-mail address');
  if (!EMAIL.test(s)) throw new Invalid('must be an e-mail address');
  return s;
}

function clauses(raw: unknown): readonly Clause[] {
  const reason = 'must be a list of {"title": "…", "text": "…"} clauses (JSON)';
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw new Invalid(reason);
    }
  }
  if (!Array.isArray(value)) throw new Invalid(reason);
  return value.map((c: unknown) => {
    const clause = c as Partial<Clause> | null;
    if (
      typeof clause !== 'object' ||
      clause === null ||
      typeof clause.title !== 'string' ||
      typeof clause.text !== 'string' ||
      clause.text.trim() === '' ||
      Object.keys(clause).some((k) => k !== 'title' && k !== 'text')
    ) {
      throw new Invalid(reason);
    }
    return { title: clause.title.trim(), text: clause.text.trim() };
  });
}

function secretText(minLength: number) {
  return (raw: unknown): string => {
    const s = str(raw, 'must be text');
    if (s.length < minLength) throw new Invalid(`must be at least ${minLength} characters long`);
    return s;
  };
}

/** A path, resolved against the working directory later (parsers do not know it). */
function pathText(raw: unknown): string {
  return text('must be a file or folder path')(raw);
}

function onPath(env: Env, names: readonly string[]): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

// ---- the one table -------------------------------------------------------------------------------------

/**
 * The twelve clauses of the membership contract, in the order the registration screen and the contract
 * print them. `{tradingName}`, `{streetAddress}`, `{contactEmail}` and `{contactPhone}` are filled in with
 * the club's particulars where they are shown; the parties and the date open the agreement before clause 1.
 */
const DEFAULT_CLAUSES: readonly Clause[] = [
  {
    title: 'Purpose',
    text: 'This agreement sets out the terms on which {tradingName} gives The Member access to its training, classes and facilities, and what each party undertakes to the other.',
  },
  {
    title: 'Duration',
    text: 'The membership runs from the contract start date to the contract end date shown above. It renews only when both parties agree in writing.',
  },
  {
    title: 'Membership Fee',
    text: "The Member pays the monthly fee of the chosen membership type in advance, by the 7th of each month, into the club's bank account with the Member's name as reference. Fees that are not paid on time are arrears, and the club may suspend access until they are paid.",
  },
  {
    title: 'Facilities and Services',
    text: "The Member may use the club's training areas and equipment and attend the classes of the membership type during the published training times. The club may change the timetable and will give notice of changes on its notice board or by message.",
  },
  {
    title: 'Cancellation',
    text: "Either party may cancel this agreement with one calendar month's written notice. The Member gives notice by e-mail to {contactEmail} or by message to {contactPhone}; fees remain payable until the notice period ends.",
  },
  {
    title: 'Professional Representation',
    text: "When The Member competes as a professional fighter while a member, {tradingName} is named as the Member's club and corner, unless the club agrees otherwise in writing.",
  },
  {
    title: 'Dispute Resolution',
    text: 'The parties first try to settle any dispute about this agreement by talking in good faith. A dispute that is not settled within 30 days may be referred to mediation before either party goes to court.',
  },
  {
    title: 'Cool-off Period',
    text: 'The Member may cancel this agreement without reason or penalty by written notice within five business days of signing it, and any fee already paid for the period not yet used is refunded.',
  },
  {
    title: 'Intellectual Property',
    text: "The club's name, logo, training programmes and course material belong to {tradingName}. The Member may not copy, record for sale or teach them under the club's name without written permission.",
  },
  {
    title: 'Restraint of Trade',
    text: "While a member, The Member may not coach or recruit the club's members for another gym or for paid private training on the club's premises without the club's written consent.",
  },
  {
    title: 'Affiliation',
    text: 'The club is affiliated to the national mixed-martial-arts governing body. The Member follows its rules in gradings and competitions and may be registered with it through the club.',
  },
  {
    title: 'Indemnity',
    text: 'Martial arts training carries a risk of injury. The Member trains at their own risk, confirms being fit to train, tells the coach about any injury or medical condition, and holds {tradingName}, its coaches and staff harmless for injury or loss, except where caused by their negligence.',
  },
];

const SETTINGS = {
  // server
  host: setting(hostName, {
    default: '127.0.0.1',
    doc: 'Address to listen on. The default keeps a development server off the network; set `0.0.0.0` to serve other machines.',
  }),
  port: setting(port, { default: 8080, aliases: ['PORT'], doc: 'Port to listen on (0: any free port).' }),
  dataDir: setting(pathText, {
    default: 'data/',
    aliases: ['DATA_DIR'],
    doc: 'Folder for the SQLite database, secrets.json and the club file; relative to the working directory.',
  }),
  databaseUrl: setting(optional(postgresUrl), {
    default: null,
    aliases: ['DATABASE_URL'],
    sensitive: true,
    defaultText: 'SQLite file `<dataDir>/grimholt.sqlite`',
    doc: 'PostgreSQL connection URL (`postgres://user:password@host:5432/db`); switches storage from SQLite to PostgreSQL.',
  }),
  clubFile: setting(optional(pathText), {
    default: (s) => {
      const file = join(s.dataDir as string, 'club.json');
      return existsSync(file) ? file : null;
    },
    defaultText: '`<dataDir>/club.json` when present',
    doc: 'JSON file with the club particulars and contract clauses, keyed by setting name (`{"tradingName": "…"}`).',
  }),
  publicUrl: setting(origin, {
    default: (s) => `http://localhost:${s.port as number}`,
    defaultText: '`http://localhost:<port>`',
    project: true,
    doc: 'The address members use to reach the club, scheme and host only.',
  }),
  webHosts: setting(webHostList, {
    default: (s) => {
      const p = s.port as number;
      return [...new Set([s.publicUrl as string, `http://localhost:${p}`, `http://127.0.0.1:${p}`])];
    },
    defaultText: 'the public URL, `http://localhost:<port>`, `http://127.0.0.1:<port>`',
    doc: 'Comma-separated origins (or host names) allowed to send state-changing requests.',
  }),
  trustProxy: setting(flag, {
    default: false,
    doc: 'Behind a reverse proxy or load balancer: take the client address and scheme from its forwarding headers.',
  }),
  // accounts
  sessionLifetimeDays: setting(wholeNumber(1, 3650, 'days'), {
    default: 30,
    doc: 'How long a sign-in lasts.',
  }),
  revealUnknownEmail: setting(flag, {
    default: false,
    doc: 'Sign-in answers "no account with this e-mail" for unknown addresses, instead of the same error as a wrong password.',
  }),
  clientAddressLookupUrl: setting(urlOrPath, {
    default: '/api/ip',
    public: true,
    doc: 'Where screens look up the client address (our own endpoint by default).',
  }),
  // mail
  smtpHost: setting(optional(hostName), {
    default: null,
    doc: 'SMTP server for password-reset mail. Unset: no mail server, mail is not delivered.',
  }),
  smtpPort: setting(port, { default: 587, doc: 'SMTP port.' }),
  smtpSecure: setting(flag, {
    default: (s) => s.smtpPort === 465,
    defaultText: '`true` on port 465, else `false`',
    doc: 'Connect with TLS from the start (otherwise STARTTLS when the server offers it).',
  }),
  smtpUser: setting(optional(text()), { default: null, doc: 'SMTP user name.' }),
  smtpPassword: setting(optional(text()), { default: null, secret: 'external', doc: 'SMTP password.' }),
  mailFrom: setting(mailbox, {
    default: 'Grimholt MMA <no-reply@grimholt.example>',
    doc: 'Sender of the mail the club sends.',
  }),
  // the browser library's settings record: public identifiers, not secrets
  browserApiKey: setting(text(), { default: 'bastion-development-key', doc: 'Settings record: `apiKey`.' }),
  browserAuthDomain: setting(text(), {
    default: (s) => new URL(s.publicUrl as string).host,
    defaultText: 'host of the public URL',
    doc: 'Settings record: `authDomain`.',
  }),
  browserDatabaseUrl: setting(text(), {
    default: (s) => s.publicUrl as string,
    defaultText: 'the public URL',
    doc: 'Settings record: `databaseURL`.',
  }),
  browserProjectId: setting(text(), { default: 'grimholt-dev', doc: 'Settings record: `projectId`.' }),
  browserStorageBucket: setting(text(), {
    default: 'grimholt-dev-files',
    doc: 'Settings record: `storageBucket`.',
  }),
  browserMessagingSenderId: setting(text(), {
    default: '000000000000',
    doc: 'Settings record: `messagingSenderId`.',
  }),
  browserAppId: setting(text(), {
    default: '1:000000000000:web:0000000000000000',
    doc: 'Settings record: `appId`.',
  }),
  browserMeasurementId: setting(text(), {
    default: 'G-0000000000',
    doc: 'Settings record: `measurementId`.',
  }),
  // secrets
  adminAccessCode: setting(optional(secretText(8)), {
    default: null,
    secret: 'generated',
    project: true,
    doc: 'Code that lets a new administrator register on the Admin screen (at least 8 characters).',
  }),
  tillPassword: setting(optional(secretText(4)), {
    default: null,
    secret: 'generated',
    project: true,
    doc: 'Password that opens the point-of-sale till (at least 4 characters).',
  }),
  sessionKey: setting(optional(secretText(32)), {
    default: null,
    secret: 'generated',
    doc: 'Key under which session tokens are hashed for storage (at least 32 characters). Several instances must share it.',
  }),
  assistantWebhookSecret: setting(optional(secretText(16)), {
    default: null,
    secret: 'generated',
    project: true,
    doc: 'Shared secret of the assistant service webhook (at least 16 characters).',
  }),
  // services
  assistantWebhookUrl: setting(optional(httpUrl), {
    default: null,
    project: true,
    doc: 'Webhook of the assistant service. Unset: the assistant is off.',
  }),
  assistantFrontEndUrl: setting(optional(httpUrl), {
    default: null,
    public: true,
    doc: 'Address of the assistant service’s front end, linked from the screens.',
  }),
  streamingChannel: setting(optional(text()), {
    default: null,
    club: true,
    public: true,
    doc: 'Channel of the live stream (its id or address).',
  }),
  // club particulars
  tradingName: setting(text(), {
    default: 'Grimholt MMA',
    club: true,
    public: true,
    doc: 'Club trading name.',
  }),
  streetAddress: setting(text(), {
    default: '1 Forge Street, Grimholt',
    club: true,
    public: true,
    doc: 'Street address.',
  }),
  contactPhone: setting(text(), {
    default: '+27 21 000 0000',
    club: true,
    public: true,
    doc: 'Contact phone.',
  }),
  contactEmail: setting(email, {
    default: 'info@grimholt.example',
    club: true,
    public: true,
    doc: 'Contact e-mail.',
  }),
  bankName: setting(text(), { default: 'Example Bank', club: true, public: true, doc: 'Bank for payments.' }),
  bankAccountHolder: setting(text(), {
    default: 'Grimholt MMA',
    club: true,
    public: true,
    doc: 'Bank account holder.',
  }),
  bankAccountNumber: setting(text(), {
    default: '0000000000',
    club: true,
    public: true,
    doc: 'Bank account number.',
  }),
  bankBranchCode: setting(text(), { default: '000000', club: true, public: true, doc: 'Bank branch code.' }),
  documentTradingName: setting(text(), {
    default: 'Grimholt MMA & Fitness',
    club: true,
    public: true,
    doc: 'The name printed at the head of contracts and invoices.',
  }),
  proofOfPaymentPhone: setting(optional(text()), {
    default: null,
    club: true,
    public: true,
    doc: 'Number members send proof of payment to (WhatsApp); the contact phone when not set.',
  }),
  nonProfitRegistrationNumber: setting(optional(text()), {
    default: '000-000 NPO',
    club: true,
    public: true,
    doc: 'Non-profit registration number.',
  }),
  // Named as the screens read them from /api/club; each an http(s) address.
  facebook: setting(optional(httpUrl), { default: null, club: true, public: true, doc: 'Facebook page.' }),
  instagram: setting(optional(httpUrl), {
    default: null,
    club: true,
    public: true,
    doc: 'Instagram profile.',
  }),
  youtube: setting(optional(httpUrl), { default: null, club: true, public: true, doc: 'YouTube channel.' }),
  tiktok: setting(optional(httpUrl), { default: null, club: true, public: true, doc: 'TikTok profile.' }),
  twitter: setting(optional(httpUrl), {
    default: null,
    club: true,
    public: true,
    doc: 'X (Twitter) profile.',
  }),
  whatsapp: setting(optional(httpUrl), { default: null, club: true, public: true, doc: 'WhatsApp link.' }),
  twitch: setting(optional(httpUrl), { default: null, club: true, public: true, doc: 'Twitch channel.' }),
  contractClauses: setting(clauses, {
    default: DEFAULT_CLAUSES,
    defaultText: 'twelve default clauses',
    club: true,
    public: true,
    doc: 'Clauses of the membership contract, in order: a JSON list of `{"title", "text"}`.',
  }),
  // tests and benchmarks
  chromiumPath: setting(optional(pathText), {
    default: (_s, env) => onPath(env, ['chromium', 'chromium-browser']),
    defaultText: '`chromium` found on `PATH`',
    doc: 'Chromium executable for the browser tests and benchmarks.',
  }),
} satisfies Record<string, Setting<unknown>>;

type Table = typeof SETTINGS;
export type SettingName = keyof Table;
type ValueOf<S> = S extends Setting<infer T> ? T : never;

export type Storage = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type Config = { readonly [K in SettingName]: ValueOf<Table[K]> } & {
  readonly storage: Readonly<Storage>;
  /** Where secrets that were not configured are generated and kept. */
  readonly secretsFile: string;
  /** Things worth a line at start-up (unknown GRIMHOLT_ variables, ignored aliases). */
  readonly warnings: readonly string[];
};

const NAMES = Object.keys(SETTINGS) as SettingName[];
const entry = (name: SettingName): Setting<unknown> => SETTINGS[name] as Setting<unknown>;

/** GRIMHOLT_ and the name in upper snake case: sessionLifetimeDays -> GRIMHOLT_SESSION_LIFETIME_DAYS. */
export function envName(name: string): string {
  return 'GRIMHOLT_' + name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

const PATH_SETTINGS = new Set<SettingName>(['dataDir', 'clubFile', 'chromiumPath']);
const GENERATED = NAMES.filter((n) => entry(n).secret === 'generated');
const HIDDEN = new Set<string>(NAMES.filter((n) => entry(n).secret || entry(n).sensitive));

function shown(raw: unknown): string {
  const s = typeof raw === 'string' ? raw : JSON.stringify(raw);
  return JSON.stringify(s.length > 80 ? s.slice(0, 77) + '...' : s);
}

function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const here = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = here;
    }
  }
  return row[b.length]!;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<string | symbol, unknown>)[key]);
  }
  return value;
}

function readClubFile(file: string, from: string, problems: string[]): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    const why =
      e instanceof SyntaxError
        ? 'is not valid JSON'
        : `cannot be read (${(e as NodeJS.ErrnoException).code})`;
    problems.push(`The club file ${file} (${from}) ${why}.`);
    return {};
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    problems.push(`The club file ${file} must hold a JSON object keyed by setting name.`);
    return {};
  }
  const values = data as Record<string, unknown>;
  for (const key of Object.keys(values)) {
    const known = (NAMES as string[]).includes(key) ? entry(key as SettingName) : undefined;
    if (!known) problems.push(`${key} in the club file ${file} is not a club setting.`);
    else if (!known.club)
      problems.push(`${key} cannot be set in the club file ${file}; use ${envName(key)}.`);
  }
  return values;
}

export interface LoadOptions {
  env?: Env;
  /** Relative paths (DATA_DIR, the club file) resolve against it. */
  cwd?: string;
}

/**
 * Reads, checks and freezes the settings. Throws ConfigError naming every bad setting. Writes nothing:
 * secrets that were not configured are null here; resolveSecrets makes and keeps them.
 *
 * @example
 * const config = loadConfig({ env: { PORT: '9000' } });
 * config.port; // 9000
 * config.publicUrl; // 'http://localhost:9000'
 */
export function loadConfig({ env = process.env, cwd = process.cwd() }: LoadOptions = {}): Config {
  const problems: string[] = [];
  const warnings: string[] = [];
  const values: Record<string, unknown> = {};
  let clubValues: Record<string, unknown> = {};
  let clubFile: string | null = null;

  const fromEnv = (name: SettingName): { variable: string; raw: string } | null => {
    const variables = [envName(name), ...(entry(name).aliases ?? [])];
    const set = variables.filter((v) => (env[v] ?? '').trim() !== '');
    if (set.length > 1 && env[set[0]!] !== env[set[1]!])
      warnings.push(`${set[1]} is ignored: ${set[0]} is set.`);
    return set[0] ? { variable: set[0], raw: env[set[0]]! } : null;
  };

  const settle = (name: SettingName): void => {
    const s = entry(name);
    const given = fromEnv(name);
    const inFile = s.club && Object.hasOwn(clubValues, name);
    const where = given ? given.variable : inFile ? `${name} in the club file ${clubFile}` : null;
    const raw = given ? given.raw : inFile ? clubValues[name] : undefined;
    let value: unknown;
    try {
      value = where === null ? s.fallback(values, env) : s.parse(raw);
    } catch (e) {
      if (!(e instanceof Invalid)) throw e;
      const got = s.secret || s.sensitive ? '' : `, got ${shown(raw)}`;
      problems.push(`${where ?? envName(name)} ${e.message}${got}`);
      value = s.fallback(values, env);
    }
    if (PATH_SETTINGS.has(name) && typeof value === 'string') value = resolve(cwd, value);
    if (name === 'chromiumPath' && given && typeof value === 'string' && !existsSync(value)) {
      problems.push(`${given.variable} names ${value}, which does not exist.`);
    }
    values[name] = value;
  };

  for (const name of NAMES) if (!entry(name).club) settle(name);
  clubFile = values.clubFile as string | null;
  if (clubFile !== null) {
    const from = fromEnv('clubFile')?.variable ?? 'the default place';
    clubValues = readClubFile(clubFile, from, problems);
  }
  for (const name of NAMES) if (entry(name).club) settle(name);

  const known = new Set(NAMES.map(envName));
  for (const variable of Object.keys(env)) {
    if (!variable.startsWith('GRIMHOLT_') || known.has(variable)) continue;
    const near = [...known].find((k) => distance(k, variable) <= 2);
    warnings.push(`${variable} is not a setting and is ignored${near ? ` (did you mean ${near}?)` : ''}.`);
  }
  if (problems.length > 0) throw new ConfigError(problems);

  const dataDir = values.dataDir as string;
  const databaseUrl = values.databaseUrl as string | null;
  const config = {
    ...Object.fromEntries(NAMES.map((name) => [name, values[name]])),
    storage: databaseUrl
      ? hideWhenShown({ kind: 'postgres', url: databaseUrl }, { kind: 'postgres', url: '(hidden)' })
      : { kind: 'sqlite', file: join(dataDir, 'grimholt.sqlite') },
    secretsFile: join(dataDir, 'secrets.json'),
    warnings,
  };
  // Logging the whole settings object must not show secrets or the database password.
  return deepFreeze(hideWhenShown(config, () => redact(config))) as unknown as Config;
}

/** Makes JSON.stringify and console.log show `shown` (or what it returns) instead of `value`. */
function hideWhenShown<T extends object>(value: T, shown: unknown): T {
  const view = typeof shown === 'function' ? (shown as () => unknown) : () => shown;
  Object.defineProperty(value, 'toJSON', { value: view, enumerable: false });
  Object.defineProperty(value, inspect.custom, { value: view, enumerable: false });
  return value;
}

function redact(config: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(config)) {
    out[key] = HIDDEN.has(key) && value !== null ? '(hidden)' : value;
  }
  return out;
}

// ---- secrets -------------------------------------------------------------------------------------------

export type SecretName = 'adminAccessCode' | 'tillPassword' | 'sessionKey' | 'assistantWebhookSecret';
export type Secrets = Readonly<Record<SecretName, string>>;

export interface ResolvedSecrets {
  secrets: Secrets;
  /** The secrets file when any secret lives there (say this at start-up, never its contents), else null. */
  file: string | null;
  /** Secrets made at this start. */
  generated: readonly SecretName[];
}

const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function pick(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

const MAKE: Readonly<Record<SecretName, () => string>> = {
  // Typed by people: no look-alike characters, grouped for reading aloud.
  adminAccessCode: () => [0, 1, 2, 3].map(() => pick(CODE_ALPHABET, 4)).join('-'),
  tillPassword: () => pick(PASSWORD_ALPHABET, 10),
  sessionKey: () => randomBytes(32).toString('base64url'),
  assistantWebhookSecret: () => randomBytes(32).toString('base64url'),
};

/** Writes `text` to a temporary file beside `file` (mode 0600, flushed), returning its name. */
function writeTemp(file: string, text: string): string {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return temp;
}

function readSecretsFile(file: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new ConfigError([
      `The secrets file ${file} cannot be read (${(e as NodeJS.ErrnoException).code}).`,
    ]);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    data = null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ConfigError([`The secrets file ${file} is damaged; restore it from a backup or remove it.`]);
  }
  // Only the owner may read it, whatever made it looser since.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return data as Record<string, unknown>;
}

/**
 * Every secret: configured ones as they are, the others from `<dataDir>/secrets.json`, made there (mode
 * 0600, atomically) at the first start that needs them and reused afterwards.
 *
 * @example
 * const { secrets, file } = resolveSecrets(config);
 * if (file) console.log(`Secrets you did not configure are in ${file}.`);
 */
export function resolveSecrets(config: Config): ResolvedSecrets {
  const configured = (name: SecretName) => config[name] as string | null;
  const missing = GENERATED.filter((n) => configured(n as SecretName) === null) as SecretName[];
  if (missing.length === 0) {
    return deepFreeze({ secrets: pickSecrets(configured), file: null, generated: [] });
  }
  const file = config.secretsFile;
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  let stored = readSecretsFile(file);
  const generated: SecretName[] = [];
  for (let attempt = 0; ; attempt++) {
    const base = stored ?? {};
    const fresh: Record<string, unknown> = { ...base };
    generated.length = 0;
    for (const name of missing) {
      if (typeof base[name] !== 'string') {
        fresh[name] = MAKE[name]();
        generated.push(name);
      }
    }
    if (generated.length === 0) break;
    const temp = writeTemp(file, JSON.stringify(fresh, null, 2) + '\n');
    try {
      if (stored === null) {
        // link() refuses to replace: when another process made the file meanwhile, use its secrets.
        linkSync(temp, file);
      } else {
        renameSync(temp, file);
      }
      stored = fresh;
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 2) throw e;
      stored = readSecretsFile(file);
    } finally {
      if (existsSync(temp)) unlinkSync(temp);
    }
  }
  const problems: string[] = [];
  const values = (name: SecretName): string => {
    const own = configured(name);
    if (own !== null) return own;
    try {
      return entry(name).parse(stored![name]) as string;
    } catch (e) {
      if (!(e instanceof Invalid)) throw e;
      problems.push(`${name} in the secrets file ${file} ${e.message}`);
      return '';
    }
  };
  const secrets = pickSecrets(values);
  if (problems.length > 0) throw new ConfigError(problems);
  return deepFreeze({ secrets, file, generated: [...generated] });
}

function pickSecrets(get: (name: SecretName) => string | null): Secrets {
  const out = {} as Record<SecretName, string>;
  for (const name of GENERATED as SecretName[]) out[name] = get(name) ?? '';
  return hideWhenShown(out, '[secrets]');
}

// ---- views ---------------------------------------------------------------------------------------------

export type PublicClubSettings = {
  readonly [K in SettingName as Table[K] extends { public?: true } ? K : never]: ValueOf<Table[K]>;
};

/**
 * The club particulars screens may see: never a secret.
 *
 * @example publicClubSettings(config).tradingName // 'Grimholt MMA'
 */
export function publicClubSettings(config: Config): PublicClubSettings {
  const out: Record<string, unknown> = {};
  for (const name of NAMES) if (entry(name).public) out[name] = config[name];
  return deepFreeze(out) as PublicClubSettings;
}

/**
 * The settings handed to the project's server code (ServerContext.settings): the public ones and those
 * marked for it, secrets included, as text (lists as JSON, unset as "").
 */
export function projectSettings(config: Config, secrets: Secrets): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of NAMES) {
    const s = entry(name);
    if (!s.public && !s.project) continue;
    const value = s.secret === 'generated' ? secrets[name as SecretName] : config[name];
    out[name] = value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  }
  return Object.freeze(out);
}

/** The eight-key record, every key set (the library's options, all required here). */
export type BrowserSettingsRecord = Required<BastionOptions>;

/** The back-end settings record the settings script gives the browser library, keys in their usual order. */
export function browserSettingsRecord(config: Config): BrowserSettingsRecord {
  return {
    apiKey: config.browserApiKey,
    authDomain: config.browserAuthDomain,
    databaseURL: config.browserDatabaseUrl,
    projectId: config.browserProjectId,
    storageBucket: config.browserStorageBucket,
    messagingSenderId: config.browserMessagingSenderId,
    appId: config.browserAppId,
    measurementId: config.browserMeasurementId,
  };
}

// ---- documentation -------------------------------------------------------------------------------------

const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/**
 * The README's settings section: a Markdown table of every variable, its default and meaning.
 *
 * @example settingsTable().split('\n')[0] // '| Variable | Default | Meaning |'
 */
export function settingsTable(): string {
  const rows = ['| Variable | Default | Meaning |', '|---|---|---|'];
  for (const name of NAMES) {
    const s = entry(name);
    const variables = [envName(name), ...(s.aliases ?? [])].map((v) => `\`${v}\``).join(', ');
    const def =
      s.secret === 'generated' ? 'generated into `data/secrets.json`' : s.secret ? '—' : s.defaultText;
    const meaning = s.club ? `${s.doc} Club file: \`${name}\`.` : s.doc;
    rows.push(`| ${cell(variables)} | ${cell(def)} | ${cell(meaning)} |`);
  }
  return rows.join('\n');
}
