/*
 * Checks, through real files in a temporary folder, how settings are read, how generated secrets
 * are kept, and which views of them may leave the server. Each test gets its own working directory
 * in the shared variable cwd; load passes it to loadConfig with a nearly empty environment, so the
 * machine's own variables cannot change a result. Tests of the club file must write it before they
 * call load. Tests of secrets feed the loaded configuration to resolveSecrets, and the last group
 * feeds both results to the view functions and searches the output for values that must not be
 * there.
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
import { readClubInfo } from '../shell/club-info.ts';
import { SETTINGS_RECORD_KEYS } from '../shell/platform.ts';
import {
  ConfigError,
  browserSettingsRecord,
  loadConfig,
  projectSettings,
  publicClubSettings,
  resolveSecrets,
  settingsTable,
} from './settings.ts';

let cwd: string;
beforeEach(() => {
  // mkdtempSync adds a random suffix, so no test finds a club.json or secrets.json left by another
  // one.
  cwd = mkdtempSync(join(tmpdir(), 'config-'));
});
afterEach(() => {
  // With force, a folder that is already gone is no error.
  rmSync(cwd, { recursive: true, force: true });
});

/** An environment without the machine's own settings: only what the test gives. */
const load = (env: Record<string, string> = {}) => loadConfig({ env: { PATH: '', ...env }, cwd });

/**
 * Hands back the error so that a test can look at both its message and its list of problems. Any
 * other kind of error fails the test at the instanceof check.
 */
function failure(env: Record<string, string>): ConfigError {
  try {
    load(env);
  } catch (e) {
    expect(e).toBeInstanceOf(ConfigError);
    return e as ConfigError;
  }
  // Stands outside the try block; inside it, the catch would take this error for the loader's own
  // and report a confusing type mismatch.
  throw new Error('loadConfig accepted the settings');
}

/**
 * A string is written as it stands, which is how a test produces broken JSON; anything else is
 * serialized first. The parent folder is made as needed, since a fresh cwd has no data folder.
 */
function writeClub(data: unknown, file = join(cwd, 'data', 'club.json')): string {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, typeof data === 'string' ? data : JSON.stringify(data));
  return file;
}

describe('loadConfig', () => {
  it('has development defaults', () => {
    const config = load();
    // toMatchObject compares only the keys listed, so a new setting does not break this test, but
    // a changed default among these does.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(cwd, 'data'),
      databaseUrl: null,
      storage: { kind: 'sqlite', file: join(cwd, 'data', 'grimholt.sqlite') },
      secretsFile: join(cwd, 'data', 'secrets.json'),
      publicUrl: 'http://localhost:8080',
      webHosts: ['http://localhost:8080', 'http://127.0.0.1:8080'],
      trustProxy: false,
      sessionLifetimeDays: 30,
      revealUnknownEmail: false,
      clientAddressLookupUrl: '/api/ip',
      smtpHost: null,
      smtpPort: 587,
      smtpSecure: false,
      clubFile: null,
      chromiumPath: null,
      tradingName: 'Grimholt MMA',
      adminAccessCode: null,
      warnings: [],
    });
    expect(config.contractClauses.length).toBeGreaterThan(0);
  });

  it('reads the conventional variables and derives from them', () => {
    // The relative DATA_DIR resolves against cwd, not against the directory the test process runs
    // in.
    const config = load({ PORT: '9000', DATA_DIR: 'var/club', DATABASE_URL: 'postgres://u:pw@db:5432/club' });
    expect(config.port).toBe(9000);
    expect(config.publicUrl).toBe('http://localhost:9000');
    expect(config.webHosts).toEqual(['http://localhost:9000', 'http://127.0.0.1:9000']);
    expect(config.dataDir).toBe(join(cwd, 'var', 'club'));
    expect(config.storage).toEqual({ kind: 'postgres', url: 'postgres://u:pw@db:5432/club' });
  });

  it('prefers GRIMHOLT_ variables to the conventional ones and says so', () => {
    const config = load({ PORT: '9000', GRIMHOLT_PORT: '9001' });
    expect(config.port).toBe(9001);
    // The warning depends on the two values differing: 9000 against 9001 here. The same value in
    // both variables would pass silently.
    expect(config.warnings).toEqual(['PORT is ignored: GRIMHOLT_PORT is set.']);
  });

  it('derives web hosts from a public URL and takes explicit lists', () => {
    // The trailing slash goes, because hosts are kept as bare origins. The two local addresses
    // stay beside the public one.
    expect(load({ GRIMHOLT_PUBLIC_URL: 'https://club.example/' }).webHosts).toEqual([
      'https://club.example',
      'http://localhost:8080',
      'http://127.0.0.1:8080',
    ]);
    // Entries are trimmed, lower-cased and stripped of trailing slashes, and the empty piece after
    // the last comma is dropped. An explicit list replaces the derived one, so the local addresses
    // are absent.
    expect(load({ GRIMHOLT_WEB_HOSTS: 'https://Club.Example/, app.club.example:8443 ,' }).webHosts).toEqual([
      'https://club.example',
      'app.club.example:8443',
    ]);
  });

  it.each([
    ['true', true],
    ['YES', true],
    ['1', true],
    ['off', false],
    ['false', false],
  ])('reads the boolean %s', (text, expected) => {
    expect(load({ GRIMHOLT_TRUST_PROXY: text }).trustProxy).toBe(expected);
  });

  it('treats an empty variable as unset', () => {
    // Blank text counts as unset too. If it reached the parser, the empty port would be refused
    // instead of falling back to 8080.
    expect(load({ GRIMHOLT_PORT: '', GRIMHOLT_TRADING_NAME: '  ' })).toMatchObject({
      port: 8080,
      tradingName: 'Grimholt MMA',
    });
  });

  it('names the bad setting in the message', () => {
    expect(failure({ GRIMHOLT_SESSION_LIFETIME_DAYS: 'abc' }).message).toBe(
      'GRIMHOLT_SESSION_LIFETIME_DAYS must be a whole number of days, got "abc"',
    );
  });

  it.each([
    ['GRIMHOLT_SESSION_LIFETIME_DAYS', '0', 'must be between 1 and 3650 days, got "0"'],
    ['GRIMHOLT_SESSION_LIFETIME_DAYS', '2.5', 'must be a whole number of days'],
    ['PORT', '99999', 'must be a port number from 0 to 65535, got "99999"'],
    ['GRIMHOLT_PORT', '80a', 'must be a port number'],
    ['GRIMHOLT_TRUST_PROXY', 'maybe', 'must be true or false, got "maybe"'],
    ['GRIMHOLT_HOST', 'not a host!', 'must be an IP address or host name'],
    ['GRIMHOLT_PUBLIC_URL', 'club.example', 'must be an http(s) origin'],
    ['GRIMHOLT_PUBLIC_URL', 'https://club.example/app', 'without a path'],
    ['GRIMHOLT_WEB_HOSTS', 'https://ok.example,ftp://x', 'must be a comma-separated list'],
    ['GRIMHOLT_WEB_HOSTS', 'bad host', 'must be a comma-separated list'],
    ['GRIMHOLT_CLIENT_ADDRESS_LOOKUP_URL', 'javascript:alert(1)', 'must be a path on this server'],
    ['GRIMHOLT_MAIL_FROM', 'nobody', 'must be an e-mail address'],
    ['GRIMHOLT_CONTACT_EMAIL', 'info at club', 'must be an e-mail address'],
    ['GRIMHOLT_FACEBOOK', 'facebook.com/club', 'must be an http:// or https:// URL'],
    ['GRIMHOLT_CONTRACT_CLAUSES', '[1]', 'must be a list of'],
    ['GRIMHOLT_CONTRACT_CLAUSES', '{not json', 'must be a list of'],
    ['GRIMHOLT_CHROMIUM_PATH', '/nowhere/chromium', 'which does not exist'],
  ])('refuses %s=%s', (variable, value, reason) => {
    const message = failure({ [variable]: value }).message;
    // The space after the name makes this an exact match on the variable that was really set: a
    // bad PORT must be reported as PORT, not as GRIMHOLT_PORT.
    expect(message.startsWith(variable + ' ')).toBe(true);
    expect(message).toContain(reason);
  });

  it.each([
    ['DATABASE_URL', 'mysql://club:hunter2secret@db/club', 'must be a postgres:// or postgresql:// URL'],
    ['GRIMHOLT_SESSION_KEY', 'hunter2secret', 'must be at least 32 characters long'],
    ['GRIMHOLT_ADMIN_ACCESS_CODE', 'hunter2', 'must be at least 8 characters long'],
  ])('refuses %s without showing the value', (variable, value, reason) => {
    const message = failure({ [variable]: value }).message;
    // Compares the whole message, so that a trailing "got ..." with the value would fail here.
    expect(message).toBe(`${variable} ${reason}`);
    // All three sample values contain hunter2, so this one check covers every row.
    expect(message).not.toContain('hunter2');
  });

  it('reports every bad setting at once', () => {
    // A bad value must not stop the loading: the loader notes the problem, carries on with the
    // default and throws once at the end.
    const error = failure({ GRIMHOLT_PORT: 'x', GRIMHOLT_TRUST_PROXY: 'x', GRIMHOLT_SMTP_PORT: 'x' });
    expect(error.problems).toHaveLength(3);
    expect(error.message).toContain('GRIMHOLT_SMTP_PORT');
  });

  it('warns about unknown GRIMHOLT_ variables with a suggestion', () => {
    // The misspelt name lacks one S, an edit distance of 1; names up to 2 edits away are
    // suggested.
    expect(load({ GRIMHOLT_SESION_LIFETIME_DAYS: '3' }).warnings).toEqual([
      'GRIMHOLT_SESION_LIFETIME_DAYS is not a setting and is ignored (did you mean GRIMHOLT_SESSION_LIFETIME_DAYS?).',
    ]);
  });

  it('returns a deeply frozen result', () => {
    const config = load();
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.webHosts)).toBe(true);
    expect(Object.isFrozen(config.contractClauses[0])).toBe(true);
    expect(Object.isFrozen(config.storage)).toBe(true);
    // The cast only gets past the readonly type. Modules run in strict mode, where writing to a
    // frozen object throws instead of being ignored.
    expect(() => {
      (config as { port: number }).port = 1;
    }).toThrow(TypeError);
    expect(() => (config.webHosts as string[]).push('x')).toThrow(TypeError);
  });

  it('never shows secrets or the database password when logged', () => {
    const config = load({
      DATABASE_URL: 'postgres://club:dbpass-9f8e7d@db/club',
      GRIMHOLT_SMTP_PASSWORD: 'smtppass-1a2b3c',
      GRIMHOLT_TILL_PASSWORD: 'tillpass-4d5e6f',
    });
    // JSON.stringify and inspect use different hooks (toJSON and inspect.custom), so each needs
    // its own check. The storage object is logged alone as well, because it carries the database
    // URL itself.
    for (const shown of [
      JSON.stringify(config),
      inspect(config, { depth: 5 }),
      String(inspect(config.storage)),
    ]) {
      expect(shown).not.toMatch(/dbpass|smtppass|tillpass/);
    }
    // Only the logged form is masked; code that reads the property still gets the real password.
    expect(config.smtpPassword).toBe('smtppass-1a2b3c');
  });
});

describe('the club file', () => {
  it('is read from the data folder by default', () => {
    const file = writeClub({ tradingName: 'Grimholt Fight Club', bankBranchCode: '250655' });
    const config = load();
    expect(config.clubFile).toBe(file);
    expect(config.tradingName).toBe('Grimholt Fight Club');
    expect(config.bankBranchCode).toBe('250655');
  });

  it('is overridden by the environment', () => {
    writeClub({ tradingName: 'From File', contactPhone: '+27 11 111 1111' });
    // The override works setting by setting: the name comes from the environment while the phone
    // number still comes from the file.
    const config = load({ GRIMHOLT_TRADING_NAME: 'From Env' });
    expect(config.tradingName).toBe('From Env');
    expect(config.contactPhone).toBe('+27 11 111 1111');
  });

  it('may sit elsewhere, named relative to the working directory', () => {
    writeClub(
      {
        contractClauses: [{ title: 'Fees', text: 'Pay monthly.' }],
        facebook: 'https://facebook.com/grimholt',
        nonProfitRegistrationNumber: '',
      },
      join(cwd, 'conf', 'club.json'),
    );
    const config = load({ GRIMHOLT_CLUB_FILE: 'conf/club.json' });
    expect(config.contractClauses).toEqual([{ title: 'Fees', text: 'Pay monthly.' }]);
    expect(config.facebook).toBe('https://facebook.com/grimholt');
    // An empty string in the file means no value, just as a blank variable does.
    expect(config.nonProfitRegistrationNumber).toBeNull();
  });

  it.each([
    [
      'a bad value, naming key and file',
      { bankBranchCode: 250655 },
      /^bankBranchCode in the club file .*club\.json must be text, got "250655"$/,
    ],
    ['an unknown key', { tradingname: 'x' }, /tradingname in the club file .* is not a club setting/],
    [
      'a setting that is not the club’s',
      { port: 1 },
      /port cannot be set in the club file .*; use GRIMHOLT_PORT/,
    ],
    ['a list', ['x'], /must hold a JSON object/],
    ['broken JSON', '{"tradingName": ', /club file .* is not valid JSON/],
  ])('refuses %s', (_name, data, pattern) => {
    writeClub(data);
    // A number is refused, not converted to text. The message shows it in quotes because the value
    // is serialized before it is quoted: 250655 becomes "250655".
    expect(failure({}).message).toMatch(pattern);
  });

  it('must exist when named', () => {
    // A club file that is named must be there, whereas a missing one in the default place just
    // leaves clubFile null.
    expect(failure({ GRIMHOLT_CLUB_FILE: 'missing.json' }).message).toMatch(
      /club file .*missing\.json \(GRIMHOLT_CLUB_FILE\) cannot be read \(ENOENT\)/,
    );
  });
});

describe('resolveSecrets', () => {
  it('generates missing secrets once, mode 0600, and reuses them on later starts', () => {
    const first = resolveSecrets(load());
    const file = join(cwd, 'data', 'secrets.json');
    expect(first.file).toBe(file);
    expect(first.generated).toEqual([
      'adminAccessCode',
      'tillPassword',
      'sessionKey',
      'assistantWebhookSecret',
    ]);
    // The mask drops the file type bits that stat also reports, leaving the permissions to
    // compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A generated key has to meet the same minimum of 32 characters that a configured one must.
    expect(first.secrets.sessionKey.length).toBeGreaterThanOrEqual(32);
    expect(first.secrets.adminAccessCode).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    // The spread copies only enumerable properties, leaving behind the hidden hooks that would
    // otherwise print a placeholder.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...first.secrets });

    // A second call on a fresh configuration stands for a restart: it must find the file and
    // generate nothing, or sessions signed with the old key would be lost.
    const second = resolveSecrets(load());
    expect({ ...second.secrets }).toEqual({ ...first.secrets });
    expect(second.generated).toEqual([]);

    // Another data folder is another deployment.
    const elsewhere = resolveSecrets(load({ DATA_DIR: 'other' }));
    expect(elsewhere.secrets.sessionKey).not.toBe(first.secrets.sessionKey);
  });

  it('uses configured secrets and keeps only the others in the file', () => {
    const configured = 'k'.repeat(40);
    const { secrets, file } = resolveSecrets(load({ GRIMHOLT_SESSION_KEY: configured }));
    expect(secrets.sessionKey).toBe(configured);
    const stored = JSON.parse(readFileSync(file!, 'utf8'));
    // A configured secret must not be copied to the file, where it could outlive a change of the
    // variable.
    expect(Object.keys(stored).sort()).toEqual(['adminAccessCode', 'assistantWebhookSecret', 'tillPassword']);
  });

  it('writes nothing when every secret is configured', () => {
    const { file, secrets } = resolveSecrets(
      load({
        GRIMHOLT_ADMIN_ACCESS_CODE: 'access-code-1',
        GRIMHOLT_TILL_PASSWORD: 'till-1',
        GRIMHOLT_SESSION_KEY: 's'.repeat(32),
        GRIMHOLT_ASSISTANT_WEBHOOK_SECRET: 'w'.repeat(16),
      }),
    );
    expect(file).toBeNull();
    expect(secrets.tillPassword).toBe('till-1');
    // With nothing missing, resolving returns before it makes the folder, and loading does not
    // create one either.
    expect(existsSync(join(cwd, 'data'))).toBe(false);
  });

  it('adds a secret that is missing from an older file, keeping the rest', () => {
    mkdirSync(join(cwd, 'data'));
    const file = join(cwd, 'data', 'secrets.json');
    writeFileSync(file, JSON.stringify({ tillPassword: 'older-till' }), { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the process umask; chmod sets exactly 0644, so
    // the later check proves that the permissions were tightened.
    chmodSync(file, 0o644);
    const { secrets, generated } = resolveSecrets(load());
    expect(secrets.tillPassword).toBe('older-till');
    expect(generated).not.toContain('tillPassword');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged file rather than replacing it', () => {
    mkdirSync(join(cwd, 'data'));
    writeFileSync(join(cwd, 'data', 'secrets.json'), '{oops');
    expect(() => resolveSecrets(load())).toThrow(/secrets file .* is damaged/);
    // The content must survive untouched, since overwriting it would destroy secrets that might
    // still be recovered by hand.
    expect(readFileSync(join(cwd, 'data', 'secrets.json'), 'utf8')).toBe('{oops');
  });

  it('hides the secrets when logged', () => {
    const resolved = resolveSecrets(load());
    expect(inspect(resolved)).not.toContain(resolved.secrets.sessionKey);
    expect(JSON.stringify(resolved)).not.toContain(resolved.secrets.sessionKey);
  });
});

describe('views', () => {
  const secretEnv = {
    GRIMHOLT_ADMIN_ACCESS_CODE: 'admin-code-xyz',
    GRIMHOLT_SMTP_PASSWORD: 'smtp-pass-xyz',
    DATABASE_URL: 'postgres://club:db-pass-xyz@db/club',
  };

  it('publicClubSettings holds the particulars and no secret', () => {
    const config = load(secretEnv);
    // Only the admin code is configured in secretEnv, so the other three secrets are generated
    // here and differ on each run.
    const { secrets } = resolveSecrets(config);
    const view = publicClubSettings(config);
    expect(view.tradingName).toBe('Grimholt MMA');
    expect(view.bankAccountNumber).toBe(config.bankAccountNumber);
    // toBe demands the very same array, which can be shared because the configuration is frozen.
    expect(view.contractClauses).toBe(config.contractClauses);
    const text = JSON.stringify(view);
    for (const secret of [...Object.values(secrets), 'smtp-pass-xyz', 'db-pass-xyz']) {
      expect(text).not.toContain(secret);
    }
    // The keys themselves must be absent: a secret that is null in the configuration would slip
    // through the text search above.
    for (const key of [
      'adminAccessCode',
      'tillPassword',
      'sessionKey',
      'smtpPassword',
      'databaseUrl',
      'port',
    ]) {
      expect(view).not.toHaveProperty(key);
    }
  });

  it('publicClubSettings is what the screens’ reader of /api/club understands', () => {
    const config = load({
      GRIMHOLT_TRADING_NAME: 'Grimholt Fight Club',
      GRIMHOLT_NON_PROFIT_REGISTRATION_NUMBER: '123-456 NPO',
      GRIMHOLT_INSTAGRAM: 'https://instagram.com/grimholt',
      GRIMHOLT_TWITTER: 'https://x.com/grimholt',
    });
    // The round trip through JSON gives the reader what it would get from a response body, without
    // hooks or shared objects.
    const info = readClubInfo(JSON.parse(JSON.stringify(publicClubSettings(config))));
    expect(info).toMatchObject({
      loaded: true,
      tradingName: 'Grimholt Fight Club',
      streetAddress: config.streetAddress,
      contactPhone: config.contactPhone,
      contactEmail: config.contactEmail,
      nonProfitRegistrationNumber: '123-456 NPO',
    });
    // Links that are not configured produce no entry, so Facebook is missing from the list.
    expect(info.social.map((s) => [s.network, s.url])).toEqual([
      ['instagram', 'https://instagram.com/grimholt'],
      ['twitter', 'https://x.com/grimholt'],
    ]);
  });

  it('projectSettings gives server code the particulars and its secrets as text, not the session key', () => {
    const config = load(secretEnv);
    const { secrets } = resolveSecrets(config);
    const settings = projectSettings(config, secrets);
    expect(settings.adminAccessCode).toBe('admin-code-xyz');
    // This secret was not configured, so its value can come only from the resolved secrets.
    expect(settings.tillPassword).toBe(secrets.tillPassword);
    expect(settings.tradingName).toBe('Grimholt MMA');
    // These settings are all text: an unset link becomes an empty string, and the clauses become
    // JSON.
    expect(settings.facebook).toBe('');
    expect(JSON.parse(settings.contractClauses!)).toEqual(config.contractClauses);
    expect(Object.values(settings)).not.toContain(secrets.sessionKey);
    expect(JSON.stringify(settings)).not.toMatch(/smtp-pass|db-pass/);
  });

  it('browserSettingsRecord has the eight keys in order', () => {
    const record = browserSettingsRecord(load({ GRIMHOLT_PUBLIC_URL: 'https://club.example' }));
    // Comparing arrays checks the order as well as the names.
    expect(Object.keys(record)).toEqual([...SETTINGS_RECORD_KEYS]);
    expect(record.authDomain).toBe('club.example');
    expect(record.databaseURL).toBe('https://club.example');
  });

  it('settingsTable lists every variable once, secrets as generated', () => {
    const table = settingsTable();
    const lines = table.split('\n');
    expect(lines[0]).toBe('| Variable | Default | Meaning |');
    const variables = [...table.matchAll(/`((?:GRIMHOLT_)?[A-Z_]+)`/g)].map((m) => m[1]!);
    // Skips the heading and separator rows, then takes every name in the first cell, aliases
    // included, so a variable claimed by two settings shows up as a duplicate.
    const firstColumn = lines
      .slice(2)
      .flatMap((l) => [...l.split(' | ')[0]!.matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]));
    expect(new Set(firstColumn).size).toBe(firstColumn.length);
    expect(variables).toEqual(
      expect.arrayContaining(['PORT', 'DATA_DIR', 'DATABASE_URL', 'GRIMHOLT_CLUB_FILE']),
    );
    const sessionKeyRow = lines.find((l) => l.startsWith('| `GRIMHOLT_SESSION_KEY`'))!;
    expect(sessionKeyRow).toContain('generated into `data/secrets.json`');
    const smtpRow = lines.find((l) => l.startsWith('| `GRIMHOLT_SMTP_PASSWORD`'))!;
    expect(smtpRow.split(' | ')[1]).toBe('—');
    // Splitting at unescaped pipes gives 5 pieces for a row of three cells: an empty one at each
    // end and the cells between. A raw pipe in a description would make 6.
    for (const line of lines) expect(line.split(/(?<!\\)\|/).length).toBe(5);
  });

  it('documents every variable that loadConfig reads', () => {
    const table = settingsTable();
    const config = load();
    // These three are results of loading, not settings with a variable of their own, so the table
    // has no row for them.
    const names = Object.keys(config).filter((k) => !['storage', 'secretsFile', 'warnings'].includes(k));
    for (const name of names) {
      // Repeats the loader's naming rule: smtpPort becomes smtp_Port, then GRIMHOLT_SMTP_PORT.
      const variable = 'GRIMHOLT_' + name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
      expect(table).toContain(`\`${variable}\``);
    }
  });
});
