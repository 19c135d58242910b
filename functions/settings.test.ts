/*
 * Checks how the club's settings travel from their sources to their readers. Each test builds an
 * environment, and sometimes a club file in a temporary folder, and passes both through
 * `loadConfig`; the result is then examined directly, as server functions get it from
 * `projectSettings`, or as browsers get it from `publicSettings`. Wrong values are expected to
 * stop loading with a `ConfigError` whose text names the setting. The tests share only the `cwd`
 * variable, which is replaced before each one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ConfigError,
  PLATFORM_SETTINGS,
  loadConfig,
  projectSettings,
  publicSettings,
} from '../backend/config.ts';
import { envName, settingsTable } from '../backend/settings.ts';
import { readClubInfo } from '../shell/club-info.ts';
import { CLUB_IDENTITY } from '../club/identity.ts';
import { clubProject } from '../club/project.ts';
import { tileSources } from './settings.ts';

let cwd: string;
beforeEach(() => {
  // A new folder for each test keeps a club file written by one from being picked up by the next.
  cwd = mkdtempSync(join(tmpdir(), 'club-settings-'));
});
afterEach(() => {
  rmSync(cwd, { recursive: true, force: true });
});

/**
 * Only the variables given here are handed to `loadConfig`, not `process.env`, so a setting on the
 * developer's machine does not change the outcome.
 */
const load = (env: Record<string, string> = {}) =>
  loadConfig({ env: { PATH: '', ...env }, cwd, project: clubProject });

function failure(env: Record<string, string>): string {
  try {
    load(env);
  } catch (e) {
    expect(e).toBeInstanceOf(ConfigError);
    return (e as ConfigError).message;
  }
  // This stands after the try block on purpose: thrown inside it, the error would land in the
  // catch above and be reported as one of the wrong class.
  throw new Error('loadConfig accepted the settings');
}

/**
 * The default path is worked out at each call, so it follows the current test's `cwd`. It is where
 * `loadConfig` looks when no club file is named.
 */
function writeClub(data: unknown, file = join(cwd, 'data', 'club.json')): string {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify(data));
  return file;
}

describe("the club's settings", () => {
  it('have the club’s defaults, the machine’s time zone and the twelve clauses', () => {
    const { project } = load();
    expect(project).toMatchObject({
      clubFile: null,
      tradingName: 'Grimholt MMA',
      adminAccessCode: null,
      // The test run's zone (vitest.config.ts) is the machine's here.
      timeZone: 'Africa/Johannesburg',
    });
    expect(project.contractClauses).toHaveLength(12);
  });

  it('come from the club file in the data folder, the environment overriding it', () => {
    const file = writeClub({
      tradingName: 'From File',
      contactPhone: '+27 11 111 1111',
      bankBranchCode: '250655',
    });
    // Only the trading name is in both sources, so it alone shows which one wins; the phone and
    // branch code show that the file's other values survive.
    const { project } = load({ GRIMHOLT_TRADING_NAME: 'From Env' });
    expect(project).toMatchObject({
      clubFile: file,
      tradingName: 'From Env',
      contactPhone: '+27 11 111 1111',
      bankBranchCode: '250655',
    });
  });

  it('take the club file from elsewhere, named relative to the working directory', () => {
    writeClub(
      {
        contractClauses: [{ title: 'Fees', text: 'Pay monthly.' }],
        facebook: 'https://facebook.com/grimholt',
        nonProfitRegistrationNumber: '',
      },
      join(cwd, 'conf', 'club.json'),
    );
    const { project } = load({ GRIMHOLT_CLUB_FILE: 'conf/club.json' });
    expect(project.contractClauses).toEqual([{ title: 'Fees', text: 'Pay monthly.' }]);
    expect(project.facebook).toBe('https://facebook.com/grimholt');
    expect(project.nonProfitRegistrationNumber).toBeNull();
  });

  it.each([
    ['GRIMHOLT_CONTACT_EMAIL', 'info at club', 'must be an e-mail address'],
    ['GRIMHOLT_FACEBOOK', 'facebook.com/club', 'must be an http:// or https:// URL'],
    ['GRIMHOLT_CONTRACT_CLAUSES', '[1]', 'must be a list of'],
    ['GRIMHOLT_CONTRACT_CLAUSES', '[{"title": "Fees", "text": " "}]', 'must be a list of'],
    ['GRIMHOLT_TIME_ZONE', 'Mars/Olympus', 'must be a time-zone name such as Africa/Johannesburg'],
    [
      'GRIMHOLT_MAP_TILE_URL',
      'https://tiles.example/{z}/{x}.png',
      'must be a tile address with {z}, {x} and {y}',
    ],
    ['GRIMHOLT_MAP_TILE_URL', 'javascript:{z}{x}{y}', 'must be a tile address with {z}, {x} and {y}'],
  ])('refuse %s=%s with a message naming it', (variable, value, reason) => {
    const message = failure({ [variable]: value });
    // The space after the name makes the match cover the whole variable, not merely the start of a
    // longer one.
    expect(message.startsWith(variable + ' ')).toBe(true);
    expect(message).toContain(reason);
  });

  it('refuse a wrong club-file key', () => {
    writeClub({ tradingname: 'x', port: 1 });
    // Both wrong keys must appear in one message, one to a line, so loading may not stop at the
    // first. `tradingname` also shows that keys are case-sensitive.
    expect(failure({})).toMatch(
      /tradingname in the club file .* is not a setting\.\nport cannot be set in the club file .*; use GRIMHOLT_PORT/,
    );
  });

  it.each([
    ['no setting', undefined, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    [
      'another service',
      ' https://{s}.tiles.example/{z}/{x}/{y}@2x.png?key=k ',
      'https://{s}.tiles.example/{z}/{x}/{y}@2x.png?key=k',
    ],
    ['a path on this server', '/tiles/{z}/{x}/{y}.png', '/tiles/{z}/{x}/{y}.png'],
  ])('take the map tiles from %s, the template as written', (_case, value, template) => {
    const config = load(value === undefined ? {} : { GRIMHOLT_MAP_TILE_URL: value });
    expect(config.project.mapTileUrl).toBe(template);
    // The JSON round trip compares what a browser would receive. The braces must come through
    // unescaped; only the spaces around the second template are dropped.
    expect(JSON.parse(JSON.stringify(publicSettings(config))).mapTileUrl).toBe(template);
  });

  it('reach the server functions typed: the clauses as a list, the secrets filled in', () => {
    const config = load({
      GRIMHOLT_TIME_ZONE: 'Europe/London',
      GRIMHOLT_ADMIN_ACCESS_CODE: 'admin-code-xyz',
    });
    const settings = projectSettings(config, {
      tillPassword: 'till-1',
      assistantWebhookSecret: 'w'.repeat(16),
    });
    // The clause text still holds its `{tradingName}` placeholder here, so filling it in is left
    // to whoever uses the clause.
    expect(settings.contractClauses[0]).toEqual({
      title: 'Purpose',
      text: expect.stringContaining('{tradingName}'),
    });
    expect(settings).toMatchObject({
      timeZone: 'Europe/London',
      adminAccessCode: 'admin-code-xyz',
      tillPassword: 'till-1',
      facebook: null,
    });
  });

  it('publish to the screens what /api/club’s reader understands, with the time zone and no secret', () => {
    const config = load({
      GRIMHOLT_TRADING_NAME: 'Grimholt Fight Club',
      GRIMHOLT_INSTAGRAM: 'https://instagram.com/grimholt',
      GRIMHOLT_ADMIN_ACCESS_CODE: 'admin-code-xyz',
      GRIMHOLT_ASSISTANT_WEBHOOK_URL: 'https://assistant.example/hook',
      GRIMHOLT_TIME_ZONE: 'America/New_York',
    });
    const published = JSON.parse(JSON.stringify(publicSettings(config)));
    const info = readClubInfo(published);
    expect(info).toMatchObject({ loaded: true, tradingName: 'Grimholt Fight Club' });
    expect(info.social.map((s) => s.network)).toEqual(['instagram']);
    expect(published.timeZone).toBe('America/New_York');
    expect(published.contractClauses).toHaveLength(12);
    // The keys themselves must be absent: a secret published as null would fail too. The access
    // code and the webhook address are set above, so two of these have a real value to leak.
    for (const hidden of [
      'adminAccessCode',
      'tillPassword',
      'assistantWebhookUrl',
      'assistantWebhookSecret',
      'chromiumPath',
    ])
      expect(published).not.toHaveProperty(hidden);
  });

  it('keep the names the club is deployed under: its variables, store file, sender and settings record', () => {
    const config = load({ GRIMHOLT_PORT: '9001', BASTION_HOST: '0.0.0.0' });
    expect(config.port).toBe(9001);
    // BASTION_HOST lacks the club's prefix, so it has no effect and the host stays at its default.
    expect(config.host).toBe('127.0.0.1');
    expect(config.storage).toEqual({ kind: 'sqlite', file: join(cwd, 'data', 'grimholt.sqlite') });
    expect(config.mailFrom).toBe('Grimholt MMA <no-reply@grimholt.example>');
    expect([config.browserProjectId, config.browserStorageBucket]).toEqual([
      'grimholt-dev',
      'grimholt-dev-files',
    ]);
    expect(config.identity.backupFormat).toBe('grimholt-backup');
    // A misspelt variable gives a warning and loading goes on, unlike a wrong key in the club
    // file, which is refused.
    expect(load({ GRIMHOLT_PROT: '1' }).warnings).toEqual([
      'GRIMHOLT_PROT is not a setting and is ignored (did you mean GRIMHOLT_PORT?).',
    ]);
  });

  it('are documented in the settings table with the platform’s, every variable once', () => {
    const prefix = CLUB_IDENTITY.settingPrefix;
    const table = settingsTable([PLATFORM_SETTINGS, clubProject.settings!], prefix);
    for (const name of [...Object.keys(PLATFORM_SETTINGS), ...Object.keys(clubProject.settings!)]) {
      // The backticks keep a name that begins another name from being counted twice. A missing
      // name gives null from `match`, which fails the length check as well.
      expect(table.match(new RegExp(`\`${envName(name, prefix)}\``, 'g'))).toHaveLength(1);
    }
    expect(table).toContain(
      '| `GRIMHOLT_TRADING_NAME` | `Grimholt MMA` | Club trading name. Club file: `tradingName`. |',
    );
  });

  it.each<[string, string[] | null]>([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', ['https://tile.openstreetmap.org']],
    ['https://{s}.tiles.example:8443/{z}/{x}/{y}@2x.png', ['https://*.tiles.example:8443']],
    ['/tiles/{z}/{x}/{y}.png', []],
    ['https://tiles.{s}.example/{z}/{x}/{y}.png', null],
  ])('allow the tracker the tiles of %s', (template, sources) => {
    // A null marks a template refused while loading, so `tileSources` is never reached: `{s}` is
    // accepted as the first label of the host, where it becomes `*`, but not in the middle. For
    // the others the scheme, host and port are kept and the path dropped, and a path on this
    // server needs no source.
    if (sources === null) {
      expect(failure({ GRIMHOLT_MAP_TILE_URL: template })).toContain(
        'must be a tile address with {z}, {x} and {y}',
      );
      return;
    }
    expect(tileSources(load({ GRIMHOLT_MAP_TILE_URL: template }).project.mapTileUrl)).toEqual(sources);
  });
});
