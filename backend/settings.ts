/**
 * The settings helper: a deployment's settings are declared once as a table of `setting(parse, options)`
 * entries (the platform's own in config.ts, a project's beside its server functions), and parsing,
 * validation, defaults, generated secrets and the README's table all come from the tables. Sources,
 * strongest first: environment variables (the project's prefix and <NAME>, BASTION_PORT, and a setting's
 * aliases), the settings file
 * (for settings marked `file`), the defaults.
 */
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
import { dirname, resolve } from 'node:path';
import { inspect } from 'node:util';
import { Cron } from 'croner';

/** A bad setting: the message names every offending variable or settings-file key, one per line. */
export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'ConfigError';
  }
}

/** Thrown by parsers with the reason only; the loader adds the setting's name and the value. */
export class Invalid extends Error {}

export type Env = Readonly<Record<string, string | undefined>>;
/** The settings settled so far, by name: defaults may derive from earlier ones. */
export type Earlier = Readonly<Record<string, unknown>>;

export interface Setting<T> {
  parse(raw: unknown): T;
  fallback(earlier: Earlier, env: Env): T;
  defaultText: string;
  doc: string;
  /** 'generated': made by `generate` into the secrets file when not configured; 'external': a credential we cannot make up. */
  secret?: 'generated' | 'external';
  /** Makes a generated secret. */
  generate?: () => string;
  /** Never echoed in errors or shown (secrets are always). */
  sensitive?: boolean;
  /** May come from the settings file. */
  file?: boolean;
  /** This setting names the settings file, which the deployment calls by this label ("club file"); at most one. */
  settingsFile?: string;
  /** Screens may see it (publicSettings). */
  public?: boolean;
  /** A path, resolved against the working directory. */
  path?: boolean;
  /** A path that must exist when it is configured. */
  mustExist?: boolean;
  /** Conventional variables read after the prefixed one. */
  aliases?: readonly string[];
}

export interface SettingOptions<T> extends Omit<Setting<T>, 'parse' | 'fallback' | 'defaultText'> {
  default: T | ((earlier: Earlier, env: Env) => T);
  /** How the README shows the default when it is computed. */
  defaultText?: string;
}

/**
 * One setting. `public` and `secret` are kept as literal types, so that the public view and the resolved
 * secrets can be typed from the table.
 *
 * @example
 *   const SETTINGS = { port: setting(port, { default: 8080, aliases: ['PORT'], doc: 'Port to listen on.' }) };
 */
export function setting<
  T,
  const P extends boolean = false,
  const S extends 'generated' | 'external' | undefined = undefined,
>(
  parse: (raw: unknown) => T,
  options: SettingOptions<T> & { public?: P; secret?: S },
): Setting<T> & { public?: P; secret?: S } {
  const { default: def, defaultText, ...rest } = options;
  const fallback = typeof def === 'function' ? (def as Setting<T>['fallback']) : () => def;
  return { ...rest, parse, fallback, defaultText: defaultText ?? showDefault(def) };
}

function showDefault(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (Array.isArray(value)) return value.length ? `\`${value.join(',')}\`` : '—';
  return `\`${String(value)}\``;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SettingsTable = Readonly<Record<string, Setting<any>>>;

type ValueOf<S> = S extends Setting<infer T> ? T : never;

/** The settings of a table as loaded: generated secrets not configured are still null. */
export type SettingValues<T extends SettingsTable> = { readonly [K in keyof T]: ValueOf<T[K]> };

/** The settings of a table with every generated secret resolved to its text. */
export type ResolvedSettings<T extends SettingsTable> = {
  readonly [K in keyof T]: T[K] extends { secret?: 'generated' } ? NonNullable<ValueOf<T[K]>> : ValueOf<T[K]>;
};

/** The settings of a table that screens may see. */
export type PublicSettings<T extends SettingsTable> = {
  readonly [K in keyof T as T[K] extends { public?: true } ? K : never]: ValueOf<T[K]>;
};

// ---- parsers: each takes an environment string or a settings-file JSON value ---------------------------

function str(raw: unknown, reason = 'must be text'): string {
  if (typeof raw !== 'string') throw new Invalid(reason);
  return raw.trim();
}

/** Non-empty text, trimmed. */
export const text =
  (reason?: string) =>
  (raw: unknown): string => {
    const s = str(raw, reason);
    if (s === '') throw new Invalid(reason ?? 'must not be empty');
    return s;
  };

/** Null for an empty value, else the parser's. */
export const optional =
  <T>(parse: (raw: unknown) => T) =>
  (raw: unknown): T | null =>
    raw === null || (typeof raw === 'string' && raw.trim() === '') ? null : parse(raw);

export function wholeNumber(min: number, max: number, unit = '', reason?: string) {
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

export const port = wholeNumber(0, 65535, '', 'must be a port number from 0 to 65535');

/** One of `choices`, in any letter case. */
export function oneOf<const C extends string>(choices: readonly C[]) {
  return (raw: unknown): C => {
    const reason = `must be one of ${choices.join(', ')}`;
    const s = str(raw, reason).toLowerCase();
    const found = choices.find((c) => c === s);
    if (found === undefined) throw new Invalid(reason);
    return found;
  };
}

export function flag(raw: unknown): boolean {
  if (typeof raw === 'boolean') return raw;
  const s = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (['true', '1', 'yes', 'on'].includes(s)) return true;
  if (['false', '0', 'no', 'off'].includes(s)) return false;
  throw new Invalid('must be true or false');
}

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

export function hostName(raw: unknown): string {
  const s = str(raw, 'must be an IP address or host name');
  if (badDottedQuad(s) || (isIP(s) === 0 && !HOST_NAME.test(s)))
    throw new Invalid('must be an IP address or host name');
  return s;
}

/** A dotted quad each of whose numbers fits a byte; other text of digits and dots is no address. */
function badDottedQuad(s: string): boolean {
  return /^[\d.]+$/.test(s) && isIP(s) === 0;
}

/** Proxies to believe the forwarding headers of: none, the nearest `n` hops, or these addresses and ranges. */
export type ProxyTrust = false | number | string[];

/** The ranges a proxy list may name, as the proxies' addresses fall in them. */
export const PROXY_RANGES: Readonly<Record<string, readonly [string, number, 'ipv4' | 'ipv6'][]>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Which proxies' forwarding headers to believe, in the forms fastify's trustProxy takes: `false`; a
 * number of proxies in front of the server (`true` is one); or a comma-separated list of their addresses,
 * ranges (10.0.0.0/8) and the names loopback, linklocal, uniquelocal. The client address is then the
 * first one those proxies did not add, never what the client wrote itself.
 */
export function proxyTrust(raw: unknown): ProxyTrust {
  const reason =
    'must be false, the number of proxies in front of the server (1), or a comma-separated list of their addresses (10.0.0.5,10.1.0.0/16)';
  if (typeof raw === 'boolean') return raw ? 1 : false;
  if (typeof raw === 'number') raw = String(raw);
  const s = str(raw, reason).toLowerCase();
  if (['false', 'no', 'off', '0'].includes(s)) return false;
  if (['true', 'yes', 'on'].includes(s)) return 1;
  if (/^\d+$/.test(s)) {
    const n = Number(s);
    if (n > 20) throw new Invalid(reason);
    return n;
  }
  const entries = s
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e.length > 0);
  if (entries.length === 0) throw new Invalid(reason);
  for (const entry of entries) {
    if (Object.hasOwn(PROXY_RANGES, entry)) continue;
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? 0 : /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1;
    if (family === 0 || extra !== undefined || bits < 0 || bits > (family === 4 ? 32 : 128)) {
      throw new Invalid(reason);
    }
  }
  return entries;
}

export function httpUrl(raw: unknown): string {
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
export function origin(raw: unknown): string {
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

/** A path on this server ("/api/ip") or an http(s) URL. */
export function urlOrPath(raw: unknown): string {
  const s = str(raw, 'must be a path on this server (/api/ip) or an http(s) URL');
  if (s.startsWith('/') && !s.startsWith('//')) return s;
  try {
    return httpUrl(s);
  } catch {
    throw new Invalid('must be a path on this server (/api/ip) or an http(s) URL');
  }
}

export function postgresUrl(raw: unknown): string {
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
export function webHostList(raw: unknown): string[] {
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

export function mailbox(raw: unknown): string {
  const s = str(raw, 'must be an e-mail address, optionally with a name: Club <club@example.org>');
  if (!MAILBOX.test(s))
    throw new Invalid('must be an e-mail address, optionally with a name: Club <club@example.org>');
  return s;
}

export function email(raw: unknown): string {
  const s = str(raw, 'must be an e-mail address');
  if (!EMAIL.test(s)) throw new Invalid('must be an e-mail address');
  return s;
}

/** A JSON value (a JSON text from the environment, the value itself from the settings file), checked by `read`. */
export function json<T>(read: (value: unknown) => T | undefined, reason: string) {
  return (raw: unknown): T => {
    let value = raw;
    if (typeof raw === 'string') {
      try {
        value = JSON.parse(raw);
      } catch {
        throw new Invalid(reason);
      }
    }
    const result = read(value);
    if (result === undefined) throw new Invalid(reason);
    return result;
  };
}

/** A cron pattern, checked as the job scheduler reads it (five fields, or six with seconds first). */
export function cronPattern(raw: unknown): string {
  const pattern = text('must be a cron pattern such as `0 2 * * *` (every day at 02:00)')(raw);
  const checked = Cron.validate(pattern);
  if (!checked.valid) throw new Invalid(`must be a cron pattern such as \`0 2 * * *\`: ${checked.message}`);
  return pattern;
}

export function secretText(minLength: number) {
  return (raw: unknown): string => {
    const s = str(raw, 'must be text');
    if (s.length < minLength) throw new Invalid(`must be at least ${minLength} characters long`);
    return s;
  };
}

/** A path, resolved against the working directory by the loader (mark the setting `path`). */
export function pathText(raw: unknown): string {
  return text('must be a file or folder path')(raw);
}

// ---- generated secrets ---------------------------------------------------------------------------------

const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function pick(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Secrets made for people to type: no look-alike characters. */
export const generators = {
  /** Four groups of four capitals and digits, for reading aloud: "K7QM-2XPT-…". */
  groupedCode: () => [0, 1, 2, 3].map(() => pick(CODE_ALPHABET, 4)).join('-'),
  /** Lower-case letters and digits. */
  password: (length: number) => () => pick(PASSWORD_ALPHABET, length),
  /** 32 random bytes, for machines. */
  key: () => randomBytes(32).toString('base64url'),
} as const;

// ---- loading -------------------------------------------------------------------------------------------

/** The prefix and the name in upper snake case: sessionLifetimeDays -> BASTION_SESSION_LIFETIME_DAYS. */
export function envName(name: string, prefix: string): string {
  return prefix + name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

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

export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<string | symbol, unknown>)[key]);
  }
  return value;
}

/** Makes JSON.stringify and console.log show `shown` (or what it returns) instead of `value`. */
export function hideWhenShown<T extends object>(value: T, shown: unknown): T {
  const view = typeof shown === 'function' ? (shown as () => unknown) : () => shown;
  Object.defineProperty(value, 'toJSON', { value: view, enumerable: false });
  Object.defineProperty(value, inspect.custom, { value: view, enumerable: false });
  return value;
}

/** The tables as one, refusing a name declared twice (the later table would silently win). */
function merged(tables: readonly SettingsTable[]): SettingsTable {
  const all: Record<string, Setting<unknown>> = {};
  for (const table of tables) {
    for (const [name, s] of Object.entries(table)) {
      if (Object.hasOwn(all, name)) throw new TypeError(`The setting ${name} is declared twice.`);
      all[name] = s;
    }
  }
  return all;
}

function readSettingsFile(
  file: string,
  where: { from: string; label: string; prefix: string },
  table: SettingsTable,
  problems: string[],
): Record<string, unknown> {
  const { from, label, prefix } = where;
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    const why =
      e instanceof SyntaxError
        ? 'is not valid JSON'
        : `cannot be read (${(e as NodeJS.ErrnoException).code})`;
    problems.push(`The ${label} ${file} (${from}) ${why}.`);
    return {};
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    problems.push(`The ${label} ${file} must hold a JSON object keyed by setting name.`);
    return {};
  }
  const values = data as Record<string, unknown>;
  for (const key of Object.keys(values)) {
    const known = Object.hasOwn(table, key) ? table[key] : undefined;
    if (!known) problems.push(`${key} in the ${label} ${file} is not a setting.`);
    else if (!known.file)
      problems.push(`${key} cannot be set in the ${label} ${file}; use ${envName(key, prefix)}.`);
  }
  return values;
}

export interface LoadedSettings {
  values: Readonly<Record<string, unknown>>;
  /** Things worth a line at start-up (unknown variables of the prefix, ignored aliases). */
  warnings: string[];
  /** Where each configured setting came from: its variable, or its key in the settings file. */
  sources: Readonly<Record<string, string>>;
}

/**
 * Reads and checks the settings of the tables, in their order (a default may use the settings before it;
 * settings-file settings come last, once the file is read), each from its variable `prefix` + NAME or an
 * alias. Throws ConfigError naming every bad setting.
 */
export function loadSettings(
  tables: readonly SettingsTable[],
  { env, cwd, prefix }: { env: Env; cwd: string; prefix: string },
): LoadedSettings {
  const table = merged(tables);
  const names = Object.keys(table);
  const problems: string[] = [];
  const warnings: string[] = [];
  const values: Record<string, unknown> = {};
  const sources: Record<string, string> = {};
  let fileValues: Record<string, unknown> = {};
  let fileName: string | null = null;
  const fileSetting = names.find((n) => table[n]!.settingsFile);
  const label = fileSetting ? table[fileSetting]!.settingsFile! : 'settings file';

  const fromEnv = (name: string): { variable: string; raw: string } | null => {
    const variables = [envName(name, prefix), ...(table[name]!.aliases ?? [])];
    const set = variables.filter((v) => (env[v] ?? '').trim() !== '');
    if (set.length > 1 && env[set[0]!] !== env[set[1]!])
      warnings.push(`${set[1]} is ignored: ${set[0]} is set.`);
    return set[0] ? { variable: set[0], raw: env[set[0]]! } : null;
  };

  const settle = (name: string): void => {
    const s = table[name]!;
    const given = fromEnv(name);
    const inFile = s.file && Object.hasOwn(fileValues, name);
    const where = given ? given.variable : inFile ? `${name} in the ${label} ${fileName}` : null;
    const raw = given ? given.raw : inFile ? fileValues[name] : undefined;
    if (where !== null) sources[name] = where;
    let value: unknown;
    try {
      value = where === null ? s.fallback(values, env) : s.parse(raw);
    } catch (e) {
      if (!(e instanceof Invalid)) throw e;
      const got = s.secret || s.sensitive ? '' : `, got ${shown(raw)}`;
      problems.push(`${where ?? envName(name, prefix)} ${e.message}${got}`);
      value = s.fallback(values, env);
    }
    if (s.path && typeof value === 'string') value = resolve(cwd, value);
    if (s.mustExist && given && typeof value === 'string' && !existsSync(value)) {
      problems.push(`${given.variable} names ${value}, which does not exist.`);
    }
    values[name] = value;
  };

  for (const name of names) if (!table[name]!.file) settle(name);
  fileName = fileSetting ? (values[fileSetting] as string | null) : null;
  if (fileSetting && fileName !== null) {
    const from = fromEnv(fileSetting)?.variable ?? 'the default place';
    fileValues = readSettingsFile(fileName, { from, label, prefix }, table, problems);
  }
  for (const name of names) if (table[name]!.file) settle(name);

  const known = new Set(names.map((name) => envName(name, prefix)));
  for (const variable of Object.keys(env)) {
    if (!variable.startsWith(prefix) || known.has(variable)) continue;
    const near = [...known].find((k) => distance(k, variable) <= 2);
    warnings.push(`${variable} is not a setting and is ignored${near ? ` (did you mean ${near}?)` : ''}.`);
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return { values, warnings, sources };
}

/** The values of `names` with secrets and sensitive ones shown as "(hidden)", for logging. */
export function redacted(table: SettingsTable, values: Readonly<Record<string, unknown>>) {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    const s = Object.hasOwn(table, key) ? table[key] : undefined;
    out[key] = s && (s.secret || s.sensitive) && value !== null ? '(hidden)' : value;
  }
  return out;
}

// ---- secrets -------------------------------------------------------------------------------------------

export type Secrets = Readonly<Record<string, string>>;

export interface ResolvedSecrets {
  secrets: Secrets;
  /** The secrets file when any secret lives there (say this at start-up, never its contents), else null. */
  file: string | null;
  /** Secrets made at this start. */
  generated: readonly string[];
}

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

/** The secrets file's contents; null when there is none. Loosened permissions are tightened again. */
export function readSecretsFile(file: string): Record<string, unknown> | null {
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
 * Every generated secret of the tables: configured ones as they are, the others from `file`, made there
 * (mode 0600, atomically) at the first start that needs them and reused afterwards.
 */
export function resolveGeneratedSecrets(
  tables: readonly SettingsTable[],
  values: Readonly<Record<string, unknown>>,
  file: string,
): ResolvedSecrets {
  const table = merged(tables);
  const names = Object.keys(table).filter((n) => table[n]!.secret === 'generated');
  const configured = (name: string) => values[name] as string | null | undefined;
  const missing = names.filter((n) => (configured(n) ?? null) === null);
  if (missing.length === 0) {
    return deepFreeze({ secrets: pickSecrets(names, configured), file: null, generated: [] });
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  let stored = readSecretsFile(file);
  const generated: string[] = [];
  for (let attempt = 0; ; attempt++) {
    const base = stored ?? {};
    const fresh: Record<string, unknown> = { ...base };
    generated.length = 0;
    for (const name of missing) {
      if (typeof base[name] !== 'string') {
        const make = table[name]!.generate;
        if (!make) throw new TypeError(`The generated secret ${name} has no generate().`);
        fresh[name] = make();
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
  const value = (name: string): string => {
    const own = configured(name);
    if (own !== null && own !== undefined) return own;
    try {
      return table[name]!.parse(stored![name]) as string;
    } catch (e) {
      if (!(e instanceof Invalid)) throw e;
      problems.push(`${name} in the secrets file ${file} ${e.message}`);
      return '';
    }
  };
  const secrets = pickSecrets(names, value);
  if (problems.length > 0) throw new ConfigError(problems);
  return deepFreeze({ secrets, file, generated: [...generated] });
}

function pickSecrets(names: readonly string[], get: (name: string) => string | null | undefined): Secrets {
  const out: Record<string, string> = {};
  for (const name of names) out[name] = get(name) ?? '';
  return hideWhenShown(out, '[secrets]');
}

// ---- documentation -------------------------------------------------------------------------------------

const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/**
 * The README's settings section: a Markdown table of every variable of the tables (named with `prefix`),
 * its default and meaning.
 *
 * @example settingsTable([PLATFORM_SETTINGS], 'BASTION_').split('\n')[0] // '| Variable | Default | Meaning |'
 */
export function settingsTable(tables: readonly SettingsTable[], prefix: string): string {
  const rows = ['| Variable | Default | Meaning |', '|---|---|---|'];
  const all = merged(tables);
  const label = Object.values(all).find((s) => s.settingsFile)?.settingsFile ?? 'settings file';
  const inFile = label.charAt(0).toUpperCase() + label.slice(1);
  for (const [name, s] of Object.entries(all)) {
    const variables = [envName(name, prefix), ...(s.aliases ?? [])].map((v) => `\`${v}\``).join(', ');
    const def =
      s.secret === 'generated' ? 'generated into `data/secrets.json`' : s.secret ? '—' : s.defaultText;
    const meaning = s.file ? `${s.doc} ${inFile}: \`${name}\`.` : s.doc;
    rows.push(`| ${cell(variables)} | ${cell(def)} | ${cell(meaning)} |`);
  }
  return rows.join('\n');
}
