/*
 * Checks how settings are loaded, refused, hidden and handed on, using a small sample project
 * beside the platform's own settings. Each test gets a fresh temporary folder as its working
 * directory, and the environment is passed in explicitly, so the machine's own variables don't
 * reach the results. Most tests go through `load`, or through `failure` when the settings must be
 * refused. The secrets tests feed the loaded config to `resolveSecrets`, which may write to the
 * data folder. The last group checks the views built from a config and its secrets: public
 * settings, project settings, browser record and the settings table.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ConfigError,
  PLATFORM_SETTINGS,
  browserSettingsRecord,
  loadConfig,
  projectSettings,
  publicSettings,
  resolveSecrets,
  settingName,
} from './config.ts';
import { SETTINGS_RECORD_KEYS } from './client/types.ts';
import type { Project } from './project.ts';
import {
  generators,
  httpUrl,
  json,
  optional,
  pathText,
  secretText,
  setting,
  settingsTable,
  text,
} from './settings.ts';

/** A project's own settings: a settings file, particulars it may hold, a secret made when missing. */
const SAMPLE = {
  sampleFile: setting(optional(pathText), {
    default: null,
    path: true,
    settingsFile: 'club file',
    doc: 'The file.',
  }),
  motto: setting(text(), { default: 'Train hard', file: true, public: true, doc: 'Shown to screens.' }),
  rules: setting(
    json(
      (v) => (Array.isArray(v) && v.every((r) => typeof r === 'string') ? (v as string[]) : undefined),
      'must be a list of texts (JSON)',
    ),
    { default: ['Bow'], file: true, public: true, doc: 'House rules.' },
  ),
  hookUrl: setting(optional(httpUrl), { default: null, doc: 'For server functions only.' }),
  accessCode: setting(optional(secretText(8)), {
    default: null,
    secret: 'generated',
    generate: generators.groupedCode,
    doc: 'Typed by people.',
  }),
};
/**
 * The type argument carries the sample's setting types into `config.project`, so tests can read
 * `config.project.motto` without a cast.
 */
const project: Project<typeof SAMPLE> = { settings: SAMPLE, rules: {}, indexes: [] };

/**
 * Reassigned before each test and read by `load` and `writeFile` when they are called, so both
 * must be called inside a test, not while the tests are being collected.
 */
let cwd: string;
beforeEach(() => {
  cwd = mkdtempSync(join(tmpdir(), 'config-'));
});
afterEach(() => {
  // `recursive` is needed because tests leave `data` and `conf` folders behind.
  rmSync(cwd, { recursive: true, force: true });
});

/** An environment without the machine's own settings: only what the test gives. */
const load = (env: Record<string, string> = {}) => loadConfig({ env: { PATH: '', ...env }, cwd, project });

/**
 * Returns the error so that a test can look at both its message and its `problems`. An error of
 * another type fails the check in the catch block.
 */
function failure(env: Record<string, string>): ConfigError {
  try {
    load(env);
  } catch (e) {
    expect(e).toBeInstanceOf(ConfigError);
    return e as ConfigError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // reported as one of the wrong type, hiding that the settings were accepted.
  throw new Error('loadConfig accepted the settings');
}

/**
 * Text is written as it stands, so a test can supply broken JSON; anything else is serialised
 * first. The default path matches the `conf/sample.json` that tests name relative to `cwd`.
 */
function writeFile(data: unknown, file = join(cwd, 'conf', 'sample.json')): string {
  // Joining `..` to the file's path gives its folder, here `conf`, which a fresh temporary folder
  // does not have yet.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, typeof data === 'string' ? data : JSON.stringify(data));
  return file;
}

describe('loadConfig', () => {
  it('has development defaults, the project’s under `project`', () => {
    const config = load();
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(cwd, 'data'),
      databaseUrl: null,
      storage: { kind: 'sqlite', file: join(cwd, 'data', 'bastion.sqlite') },
      secretsFile: join(cwd, 'data', 'secrets.json'),
      publicUrl: 'http://localhost:8080',
      webHosts: ['http://localhost:8080', 'http://127.0.0.1:8080'],
      trustProxy: false,
      sessionLifetimeDays: 30,
      revealUnknownEmail: false,
      smtpHost: null,
      smtpPort: 587,
      smtpSecure: false,
      sessionKey: null,
      warnings: [],
      project: { sampleFile: null, motto: 'Train hard', rules: ['Bow'], hookUrl: null, accessCode: null },
    });
    // Without a project there are no project settings, and the result is an empty object rather
    // than a missing one.
    expect(loadConfig({ env: { PATH: '' }, cwd }).project).toEqual({});
  });

  it('names variables, store file, sender and settings record as the project calls itself', () => {
    const identity = {
      name: 'Acme',
      settingPrefix: 'ACME_',
      storeFile: 'acme.sqlite',
      mailFrom: 'Acme <desk@acme.example>',
      browserProjectId: 'acme-prod',
    };
    const named = (env: Record<string, string> = {}) =>
      loadConfig({ env: { PATH: '', ...env }, cwd, project: { ...project, identity } });
    // With the prefix ACME_, the port is read from ACME_PORT, while BASTION_HOST is a foreign
    // variable: the host keeps its default and no warning mentions it. The misspelt
    // ACME_SESION_KEY does carry the prefix, so it is reported with a suggestion.
    const config = named({ ACME_PORT: '9001', BASTION_HOST: '0.0.0.0', ACME_SESION_KEY: 'x' });
    expect(config).toMatchObject({
      port: 9001,
      host: '127.0.0.1',
      storage: { kind: 'sqlite', file: join(cwd, 'data', 'acme.sqlite') },
      mailFrom: 'Acme <desk@acme.example>',
      browserProjectId: 'acme-prod',
      browserStorageBucket: 'bastion-dev-files',
      warnings: ['ACME_SESION_KEY is not a setting and is ignored (did you mean ACME_SESSION_KEY?).'],
    });
    // The identity gives no backup format, so the platform's value stays: an identity may be
    // partial.
    expect(config.identity.backupFormat).toBe('bastion-backup');
    expect(settingName(config, 'port')).toBe('ACME_PORT');
    expect(settingName(config, 'host')).toBe('ACME_HOST');
    // Error messages must use the project's prefix as well, so that the person reading them sees
    // the variable they really set.
    expect(() => named({ ACME_PORT: 'x' })).toThrow(/^ACME_PORT must be a port number/);
    // Unset, the platform names itself and the club nowhere.
    const own = loadConfig({ env: { PATH: '' }, cwd });
    expect(own.storage).toEqual({ kind: 'sqlite', file: join(cwd, 'data', 'bastion.sqlite') });
    expect(own.mailFrom).toBe('Bastion <no-reply@bastion.example>');
    expect(settingName(own, 'sessionKey')).toBe('BASTION_SESSION_KEY');
  });

  it.each([
    ['a prefix without its underscore', { settingPrefix: 'ACME' }, /setting prefix ACME must be capitals/],
    ['a lower-case prefix', { settingPrefix: 'acme_' }, /setting prefix acme_ must be capitals/],
    [
      'a store file in a folder',
      { storeFile: '../acme.sqlite' },
      /store file \.\.\/acme\.sqlite must be a plain file name/,
    ],
  ])('refuses a project identity with %s', (_, identity, message) => {
    // The environment holds no settings here, so the refusal comes from the identity alone.
    expect(() => loadConfig({ env: { PATH: '' }, cwd, project: { ...project, identity } })).toThrow(message);
  });

  it('reads the conventional variables and derives from them', () => {
    // One port feeds several values: 9000 shows up in the public URL and in both web hosts. The
    // relative DATA_DIR is resolved against `cwd`, and a database URL switches the storage from a
    // SQLite file to Postgres.
    const config = load({ PORT: '9000', DATA_DIR: 'var/club', DATABASE_URL: 'postgres://u:pw@db:5432/club' });
    expect(config.port).toBe(9000);
    expect(config.publicUrl).toBe('http://localhost:9000');
    expect(config.webHosts).toEqual(['http://localhost:9000', 'http://127.0.0.1:9000']);
    expect(config.dataDir).toBe(join(cwd, 'var', 'club'));
    expect(config.storage).toEqual({ kind: 'postgres', url: 'postgres://u:pw@db:5432/club' });
  });

  it('prefers BASTION_ variables to the conventional ones and says so', () => {
    const config = load({ PORT: '9000', BASTION_PORT: '9001' });
    expect(config.port).toBe(9001);
    expect(config.warnings).toEqual(['PORT is ignored: BASTION_PORT is set.']);
  });

  it('derives web hosts from a public URL and takes explicit lists', () => {
    // The trailing slash is dropped, and the two local origins stay allowed next to the public
    // one.
    expect(load({ BASTION_PUBLIC_URL: 'https://club.example/' }).webHosts).toEqual([
      'https://club.example',
      'http://localhost:8080',
      'http://127.0.0.1:8080',
    ]);
    // An explicit list replaces the derived hosts, local ones included. Entries are lower-cased,
    // lose their trailing slash, and the empty item after the last comma is skipped. A host given
    // without a scheme stays without one.
    expect(load({ BASTION_WEB_HOSTS: 'https://Club.Example/, app.club.example:8443 ,' }).webHosts).toEqual([
      'https://club.example',
      'app.club.example:8443',
    ]);
  });

  it.each<[string, unknown]>([
    ['true', 1],
    ['YES', 1],
    ['1', 1],
    ['2', 2],
    ['off', false],
    ['false', false],
    ['0', false],
    ['10.0.0.5, 10.1.0.0/16,loopback', ['10.0.0.5', '10.1.0.0/16', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads the proxies to trust from %s', (text, expected) => {
    // A plain yes means one proxy, a number is the count of proxies, and 0 means the same as
    // false. Anything else must be a list of addresses, ranges or names such as `loopback`, split
    // at commas with spaces removed.
    expect(load({ BASTION_TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it('treats an empty variable as unset', () => {
    // Blanks count as empty too: the motto of two spaces falls back to its default instead of
    // becoming a blank text.
    const config = load({ BASTION_PORT: '', BASTION_MOTTO: '  ' });
    expect(config.port).toBe(8080);
    expect(config.project.motto).toBe('Train hard');
  });

  it('names the bad setting in the message', () => {
    expect(failure({ BASTION_SESSION_LIFETIME_DAYS: 'abc' }).message).toBe(
      'BASTION_SESSION_LIFETIME_DAYS must be a whole number of days, got "abc"',
    );
  });

  it.each([
    ['BASTION_SESSION_LIFETIME_DAYS', '0', 'must be between 1 and 3650 days, got "0"'],
    ['BASTION_SESSION_LIFETIME_DAYS', '2.5', 'must be a whole number of days'],
    ['PORT', '99999', 'must be a port number from 0 to 65535, got "99999"'],
    ['BASTION_PORT', '80a', 'must be a port number'],
    ['BASTION_TRUST_PROXY', 'maybe', 'must be false, the number of proxies in front of the server'],
    ['BASTION_TRUST_PROXY', '10.0.0.0/40', 'must be false, the number of proxies'],
    ['BASTION_HOST', '999.1.1.1', 'must be an IP address or host name'],
    ['BASTION_HOST', 'not a host!', 'must be an IP address or host name'],
    ['BASTION_PUBLIC_URL', 'club.example', 'must be an http(s) origin'],
    ['BASTION_PUBLIC_URL', 'https://club.example/app', 'without a path'],
    ['BASTION_WEB_HOSTS', 'https://ok.example,ftp://x', 'must be a comma-separated list'],
    ['BASTION_WEB_HOSTS', 'bad host', 'must be a comma-separated list'],
    ['BASTION_MAIL_FROM', 'nobody', 'must be an e-mail address'],
    ['BASTION_HOOK_URL', 'hooks.example/x', 'must be an http:// or https:// URL'],
    ['BASTION_RULES', '[1]', 'must be a list of texts'],
    ['BASTION_RULES', '{not json', 'must be a list of texts'],
    ['BASTION_BACKUP_SCHEDULE', '0 25 * * *', 'must be a cron pattern such as `0 2 * * *`'],
    ['BASTION_BACKUP_KEEP', '0', 'must be between 1 and 10000'],
  ])('refuses %s=%s', (variable, value, reason) => {
    const message = failure({ [variable]: value }).message;
    // The added space makes this a check of the whole variable name. For the PORT row it also
    // shows that the message names the variable that was set, not BASTION_PORT.
    expect(message.startsWith(variable + ' ')).toBe(true);
    expect(message).toContain(reason);
  });

  it.each([
    ['DATABASE_URL', 'mysql://club:hunter2secret@db/club', 'must be a postgres:// or postgresql:// URL'],
    ['BASTION_SESSION_KEY', 'hunter2secret', 'must be at least 32 characters long'],
    ['BASTION_ACCESS_CODE', 'hunter2', 'must be at least 8 characters long'],
  ])('refuses %s without showing the value', (variable, value, reason) => {
    const message = failure({ [variable]: value }).message;
    // Compares the whole message, so an added `got "…"` part, which other settings have, would
    // fail here.
    expect(message).toBe(`${variable} ${reason}`);
    // All three values contain `hunter2`, so this one check covers each row.
    expect(message).not.toContain('hunter2');
  });

  it('reports every bad setting at once, the platform’s and the project’s', () => {
    // Two platform settings and one project setting are bad, which gives three problems from a
    // single attempt: loading must not stop at the first.
    const error = failure({ BASTION_PORT: 'x', BASTION_TRUST_PROXY: 'x', BASTION_HOOK_URL: 'x' });
    expect(error.problems).toHaveLength(3);
    expect(error.message).toContain('BASTION_HOOK_URL');
  });

  it('warns about unknown BASTION_ variables with a suggestion', () => {
    expect(load({ BASTION_SESION_LIFETIME_DAYS: '3', BASTION_MOTO: 'x' }).warnings).toEqual([
      'BASTION_SESION_LIFETIME_DAYS is not a setting and is ignored (did you mean BASTION_SESSION_LIFETIME_DAYS?).',
      'BASTION_MOTO is not a setting and is ignored (did you mean BASTION_MOTTO?).',
    ]);
  });

  it('refuses a project setting named like one of the platform’s', () => {
    // Even the very same definition is refused, because the clash is about the key `port`, not
    // about what the setting says.
    const clash = { settings: { port: PLATFORM_SETTINGS.port }, rules: {}, indexes: [] };
    expect(() => loadConfig({ env: {}, cwd, project: clash })).toThrow('The setting port is declared twice.');
  });

  it('returns a deeply frozen result', () => {
    const config = load();
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.webHosts)).toBe(true);
    expect(Object.isFrozen(config.project.rules)).toBe(true);
    expect(Object.isFrozen(config.storage)).toBe(true);
    // The cast only gets past the compiler's readonly check. Modules run in strict mode, where
    // writing to a frozen object throws instead of being ignored.
    expect(() => {
      (config as { port: number }).port = 1;
    }).toThrow(TypeError);
    expect(() => (config.webHosts as string[]).push('x')).toThrow(TypeError);
  });

  it('never shows secrets or the database password when logged', () => {
    const config = load({
      DATABASE_URL: 'postgres://club:dbpass-9f8e7d@db/club',
      BASTION_SMTP_PASSWORD: 'smtppass-1a2b3c',
      BASTION_ACCESS_CODE: 'accesscode-4d5e6f',
    });
    // Covers both common ways of logging. Depth 5 goes beyond the default of `inspect`, which
    // would shorten deeply nested values and could pass without having shown them. The storage is
    // also printed by itself, since it holds the database URL with the password.
    for (const shown of [
      JSON.stringify(config),
      inspect(config, { depth: 5 }),
      String(inspect(config.storage)),
    ]) {
      // The pattern is case-sensitive, so the key name `smtpPassword` may appear without matching
      // `smtppass`.
      expect(shown).not.toMatch(/dbpass|smtppass|accesscode-/);
    }
    // Hiding affects printing alone; code that reads the property still gets the real value.
    expect(config.smtpPassword).toBe('smtppass-1a2b3c');
    expect(config.project.accessCode).toBe('accesscode-4d5e6f');
  });
});

describe('the settings file', () => {
  it('gives the settings marked for it, and the environment overrides it', () => {
    const file = writeFile({ motto: 'From file', rules: ['Bow', 'Tap'] });
    // The file's `motto` is used because the environment does not set it. `rules` is replaced as a
    // whole, not merged: `["Bow","Tap"]` from the file gives way to `["Env"]`.
    const config = load({ BASTION_SAMPLE_FILE: 'conf/sample.json', BASTION_RULES: '["Env"]' });
    expect(config.project).toMatchObject({ sampleFile: file, motto: 'From file', rules: ['Env'] });
  });

  it.each([
    [
      'a bad value, naming key and file',
      { motto: 7 },
      /^motto in the club file .*sample\.json must be text, got "7"$/,
    ],
    ['an unknown key', { moto: 'x' }, /moto in the club file .* is not a setting/],
    ['a setting it may not hold', { port: 1 }, /port cannot be set in the club file .*; use BASTION_PORT/],
    ['a list', ['x'], /must hold a JSON object/],
    ['broken JSON', '{"motto": ', /club file .* is not valid JSON/],
  ])('refuses %s', (_name, data, pattern) => {
    writeFile(data);
    expect(failure({ BASTION_SAMPLE_FILE: 'conf/sample.json' }).message).toMatch(pattern);
  });

  it('must exist when named', () => {
    // A settings file that was named but is missing stops the load; falling back to defaults would
    // hide a mistyped path.
    expect(failure({ BASTION_SAMPLE_FILE: 'missing.json' }).message).toMatch(
      /club file .*missing\.json \(BASTION_SAMPLE_FILE\) cannot be read \(ENOENT\)/,
    );
  });
});

describe('resolveSecrets', () => {
  it('generates missing secrets once, mode 0600, and reuses them on later starts', () => {
    const first = resolveSecrets(load());
    const file = join(cwd, 'data', 'secrets.json');
    expect(first.file).toBe(file);
    // The session key and the access code are generated, the platform's before the project's. The
    // SMTP password is also unset but is not made up, since it has to match the mail server.
    expect(first.generated).toEqual(['sessionKey', 'accessCode']);
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions: read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.secrets.sessionKey!.length).toBeGreaterThanOrEqual(32);
    // Four groups of four joined by hyphens, 19 characters in all, without the digits 0 and 1.
    expect(first.secrets.accessCode).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...first.secrets });

    // Stands for a restart with the same data folder: the values come back from the file and
    // nothing counts as newly generated.
    const second = resolveSecrets(load());
    expect({ ...second.secrets }).toEqual({ ...first.secrets });
    expect(second.generated).toEqual([]);

    // Another data folder is another deployment.
    const elsewhere = resolveSecrets(load({ DATA_DIR: 'other' }));
    expect(elsewhere.secrets.sessionKey).not.toBe(first.secrets.sessionKey);
  });

  it('uses configured secrets and keeps only the others in the file', () => {
    const configured = 'k'.repeat(40);
    const { secrets, file } = resolveSecrets(load({ BASTION_SESSION_KEY: configured }));
    expect(secrets.sessionKey).toBe(configured);
    const stored = JSON.parse(readFileSync(file!, 'utf8'));
    // A configured secret must not be copied into the file, which here holds just the generated
    // access code.
    expect(Object.keys(stored)).toEqual(['accessCode']);
  });

  it('writes nothing when every secret is configured', () => {
    const { file, secrets } = resolveSecrets(
      load({ BASTION_ACCESS_CODE: 'access-code-1', BASTION_SESSION_KEY: 's'.repeat(32) }),
    );
    expect(file).toBeNull();
    expect(secrets.accessCode).toBe('access-code-1');
    // Not even the data folder is created when there is nothing to store.
    expect(existsSync(join(cwd, 'data'))).toBe(false);
  });

  it('adds a secret that is missing from an older file, keeping the rest', () => {
    mkdirSync(join(cwd, 'data'));
    const file = join(cwd, 'data', 'secrets.json');
    writeFileSync(file, JSON.stringify({ accessCode: 'older-code' }), { mode: 0o644 });
    // The mode given to `writeFileSync` is narrowed by the process's umask, so the wide
    // permissions are set again explicitly. Otherwise the 0600 check below could pass without
    // `resolveSecrets` having tightened anything.
    chmodSync(file, 0o644);
    const { secrets, generated } = resolveSecrets(load());
    expect(secrets.accessCode).toBe('older-code');
    expect(generated).toEqual(['sessionKey']);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged file rather than replacing it', () => {
    mkdirSync(join(cwd, 'data'));
    writeFileSync(join(cwd, 'data', 'secrets.json'), '{oops');
    expect(() => resolveSecrets(load())).toThrow(/secrets file .* is damaged/);
    // The damaged text must survive, because it may still hold secrets in use; overwriting it with
    // new ones would lose them.
    expect(readFileSync(join(cwd, 'data', 'secrets.json'), 'utf8')).toBe('{oops');
  });

  it('hides the secrets when logged', () => {
    const resolved = resolveSecrets(load());
    expect(inspect(resolved)).not.toContain(resolved.secrets.sessionKey);
    expect(JSON.stringify(resolved)).not.toContain(resolved.secrets.sessionKey);
  });
});

describe('views', () => {
  it('publicSettings holds the project’s public settings and no secret', () => {
    const config = load({ BASTION_ACCESS_CODE: 'admin-code-xyz', BASTION_SMTP_PASSWORD: 'smtp-pass-xyz' });
    // An exact comparison, so settings not marked `public`, such as `hookUrl` and `sampleFile`,
    // must be absent and not merely null.
    expect(publicSettings(config)).toEqual({ motto: 'Train hard', rules: ['Bow'] });
  });

  it('projectSettings gives the server functions the project’s settings typed, secrets filled in', () => {
    const config = load({ BASTION_SMTP_PASSWORD: 'smtp-pass-xyz' });
    const { secrets } = resolveSecrets(config);
    const settings = projectSettings(config, secrets);
    // The access code is null in the config and is filled in from the resolved secrets. The
    // comparison is exact, so no platform setting may slip in.
    expect({ ...settings }).toEqual({
      sampleFile: null,
      motto: 'Train hard',
      rules: ['Bow'],
      hookUrl: null,
      accessCode: secrets.accessCode,
    });
    // Logged, the secrets stay hidden.
    expect(JSON.stringify(settings)).not.toContain(secrets.accessCode);
    // Server functions get their project's secrets, but not the platform's session key.
    expect(Object.values(settings)).not.toContain(secrets.sessionKey);
  });

  it('browserSettingsRecord has the eight keys in order', () => {
    const record = browserSettingsRecord(load({ BASTION_PUBLIC_URL: 'https://club.example' }));
    // Comparing the key lists as arrays checks the order as well as the names.
    expect(Object.keys(record)).toEqual([...SETTINGS_RECORD_KEYS]);
    // The domain is the host without its scheme, while the database URL keeps the full origin.
    expect(record.authDomain).toBe('club.example');
    expect(record.databaseURL).toBe('https://club.example');
  });

  it('settingsTable lists every variable of both tables once, secrets as generated', () => {
    const table = settingsTable([PLATFORM_SETTINGS, SAMPLE], 'BASTION_');
    const lines = table.split('\n');
    expect(lines[0]).toBe('| Variable | Default | Meaning |');
    // Skips the heading and separator rows, then collects the backquoted names in each first cell.
    // One cell can hold several, so they are flattened into a single list.
    const firstColumn = lines
      .slice(2)
      .flatMap((l) => [...l.split(' | ')[0]!.matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]));
    // A set drops duplicates, so equal sizes mean that no variable is listed twice.
    expect(new Set(firstColumn).size).toBe(firstColumn.length);
    expect(firstColumn).toEqual(
      expect.arrayContaining(['PORT', 'DATA_DIR', 'DATABASE_URL', 'BASTION_MOTTO', 'BASTION_ACCESS_CODE']),
    );
    const row = (variable: string) => lines.find((l) => l.startsWith(`| \`${variable}\``))!;
    expect(row('BASTION_SESSION_KEY')).toContain('generated into `data/secrets.json`');
    // The second cell is the default. This secret is not generated, so it shows a dash rather than
    // a mention of the secrets file.
    expect(row('BASTION_SMTP_PASSWORD').split(' | ')[1]).toBe('—');
    expect(row('BASTION_MOTTO')).toContain('Shown to screens. Club file: `motto`.');
    // Three cells have four bars around them, which split a line into five pieces, the outer two
    // empty. Escaped bars inside a cell are not counted; an unescaped one would break the table's
    // columns.
    for (const line of lines) expect(line.split(/(?<!\\)\|/).length).toBe(5);
  });
});
