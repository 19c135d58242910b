/**
 * `backup` and `restore`. A backup is gzip-compressed JSON lines: a header naming the format, one line per
 * stored document exactly as the adapter keeps it (path, wire data, version, times), and a trailer with
 * the count. It holds every document, the platform's own `__` collections (accounts, password hashes,
 * sessions) included.
 */
import { createWriteStream } from 'node:fs';
import { chmod, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { StringDecoder } from 'node:string_decoder';
import { createGzip, createGunzip } from 'node:zlib';
import { AUTH_INDEXES } from '../auth/indexes.ts';
import { systemClock } from '../clock.ts';
import { liveInstances } from '../presence.ts';
import { PLATFORM_SETTINGS, settingName, type Config } from '../config.ts';
import { isPlatformError } from '../errors.ts';
import { PLATFORM_IDENTITY, type Identity } from '../identity.ts';
import type { SettingsTable } from '../settings.ts';
import { syncToDisk } from '../disk.ts';
import { decodeData, type WireMap } from '../protocol/values.ts';
import type { StorageAdapter, StoredDoc } from '../store/adapter.ts';
import { syncIndexes } from '../store/index-build.ts';
import { compileIndexes } from '../store/indexes.ts';
import { postgresRefusal } from '../store/postgres.ts';
import { checkDocPath } from '../store/paths.ts';
import { openAdapter, storageName, type CliContext } from './context.ts';
import { CommandError, Progress, askYes } from './io.ts';

export const BACKUP_VERSION = 1;
const IMPORT_BATCH = 1000;
const WRITE_CHUNK = 64 * 1024;

export interface BackupHeader {
  /** The project's backup format name (its identity's), or the platform's. */
  format: string;
  version: number;
  createdAt: string;
  /** The storage it was taken from ("sqlite" or "postgres"); any restores into either. */
  source: string;
}

interface Trailer {
  end: true;
  count: number;
}

export interface BackupResult {
  file: string;
  documents: number;
  bytes: number;
  /** Not part of the backup: the secrets (session key, access code, …) as the deployment keeps them. */
  secrets: SecretsKept;
}

/** Where the deployment keeps its generated secrets: some in the secrets file, some in settings. */
export interface SecretsKept {
  /** The secrets file, when a secret lives there; null when every one comes from the settings. */
  file: string | null;
  /** The variables that give the secrets set in the environment (BASTION_SESSION_KEY, …). */
  settings: string[];
}

/** Which generated secrets come from the settings and whether any live in the secrets file. */
export function secretsKept(config: Config<SettingsTable>): SecretsKept {
  const tables: SettingsTable[] = [PLATFORM_SETTINGS, ...(config.projectTable ? [config.projectTable] : [])];
  const values: Record<string, unknown> = { ...config, ...config.project };
  const settings: string[] = [];
  let inFile = false;
  for (const table of tables) {
    for (const [name, s] of Object.entries(table)) {
      if (s.secret !== 'generated') continue;
      if (values[name] === null || values[name] === undefined) inFile = true;
      else settings.push(settingName(config, name));
    }
  }
  return { file: inFile ? config.secretsFile : null, settings };
}

function docLine(doc: StoredDoc): string {
  const { path, version, createTime, updateTime, data } = doc;
  return JSON.stringify({ path, version, createTime, updateTime, data });
}

/**
 * Writes every document of one snapshot (`exportAll`) to `file`: first to `file.tmp` (mode 0600, flushed to
 * disk), read back and checked as restore checks it (every line, the count, no path twice), and renamed
 * over `file` only then. Safe while the server runs.
 */
export async function backup(ctx: CliContext, file: string): Promise<BackupResult> {
  const temp = `${file}.tmp`;
  await stat(dirname(file)).catch(() => {
    throw new CommandError(`The folder ${dirname(file)} does not exist.`);
  });
  const adapter = await openAdapter(ctx.config, { create: false });
  await adapter.open();
  const progress = new Progress(ctx.io.stderr, 'Backing up', null);
  let count = 0;
  try {
    // A leftover of an interrupted run would keep its own mode; start afresh.
    await rm(temp, { force: true });
    const header: BackupHeader = {
      format: ctx.config.identity.backupFormat,
      version: BACKUP_VERSION,
      createdAt: new Date(ctx.clock.now()).toISOString(),
      source: adapter.dialect,
    };
    async function* lines(): AsyncGenerator<string> {
      let chunk = JSON.stringify(header) + '\n';
      for await (const doc of adapter.exportAll()) {
        chunk += docLine(doc) + '\n';
        count += 1;
        progress.advance();
        if (chunk.length >= WRITE_CHUNK) {
          yield chunk;
          chunk = '';
        }
      }
      const trailer: Trailer = { end: true, count };
      yield chunk + JSON.stringify(trailer) + '\n';
    }
    try {
      const out = createWriteStream(temp, { flags: 'wx', mode: 0o600, flush: true });
      await pipeline(Readable.from(lines()), createGzip(), out);
      await verifyWritten(temp, count, file, ctx.config.identity);
      await rename(temp, file);
      await chmod(file, 0o600);
      await syncToDisk(dirname(file));
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  } finally {
    await adapter.close();
  }
  progress.finish();
  return {
    file,
    documents: count,
    bytes: (await stat(file)).size,
    secrets: secretsKept(ctx.config as unknown as Config<SettingsTable>),
  };
}

/** Reads the written backup back as restore would; a backup restore would refuse is no success. */
async function verifyWritten(
  temp: string,
  exported: number,
  file: string,
  identity: Identity,
): Promise<void> {
  const failed = (why: string) =>
    new CommandError(`The backup failed its check when read back (${why}); ${file} was not written.`);
  let read: number;
  try {
    read = (await readBackup(await readFile(temp), identity)).count;
  } catch (e) {
    if (e instanceof BadBackup) throw failed(e.message);
    throw e;
  }
  if (read !== exported) throw failed(`it holds ${read} documents of the ${exported} exported`);
}

/** A backup that cannot be restored: what is wrong and where. */
export class BadBackup extends CommandError {
  override name = 'BadBackup';
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isTime = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;

function checkDoc(value: unknown, line: number, seen: Set<string>): StoredDoc {
  const bad = (why: string) => new BadBackup(`line ${line}: ${why}`);
  if (!isMap(value)) throw bad('not a document');
  const { path, version, createTime, updateTime, data } = value;
  try {
    checkDocPath(path);
  } catch {
    throw bad('no valid document path');
  }
  if (seen.has(path)) throw bad(`${path} appears twice`);
  seen.add(path);
  if (!Number.isSafeInteger(version) || (version as number) < 1) throw bad(`${path} has no valid version`);
  if (!isTime(createTime) || !isTime(updateTime)) throw bad(`${path} has no valid times`);
  if (!isMap(data)) throw bad(`${path} has no data`);
  try {
    decodeData(data as WireMap);
  } catch (e) {
    throw bad(`${path} holds an unusable value (${(e as Error).message})`);
  }
  return {
    path,
    data: data as WireMap,
    version: version as number,
    createTime: createTime as number,
    updateTime: updateTime as number,
  };
}

/** The lines of the gzip-compressed `bytes`, numbered from 1; a damaged or cut-off stream throws. */
async function* gunzipLines(bytes: Buffer): AsyncGenerator<[number, string]> {
  const gunzip = Readable.from([bytes]).pipe(createGunzip());
  const decoder = new StringDecoder('utf8');
  let rest = '';
  let n = 0;
  try {
    for await (const chunk of gunzip) {
      rest += decoder.write(chunk as Buffer);
      let end: number;
      while ((end = rest.indexOf('\n')) >= 0) {
        yield [++n, rest.slice(0, end)];
        rest = rest.slice(end + 1);
      }
    }
  } catch (e) {
    throw new BadBackup(`it is damaged or cut off (${(e as Error).message})`);
  }
  rest += decoder.end();
  if (rest !== '') yield [++n, rest];
}

/**
 * Reads a whole backup, checking every line: the header (the format name of the project's identity or
 * the platform's), each document, the trailer and its count. `onDoc` receives the documents in file order.
 */
export async function readBackup(
  bytes: Buffer,
  identity: Identity,
  onDoc?: (doc: StoredDoc) => Promise<void> | void,
): Promise<{ header: BackupHeader; count: number }> {
  const formats = new Set([identity.backupFormat, PLATFORM_IDENTITY.backupFormat]);
  let header: BackupHeader | null = null;
  let trailer: Trailer | null = null;
  let count = 0;
  const seen = new Set<string>();
  for await (const [n, text] of gunzipLines(bytes)) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new BadBackup(`line ${n} is not valid JSON`);
    }
    if (trailer) throw new BadBackup(`line ${n} follows the end line`);
    if (n === 1) {
      if (!isMap(value) || typeof value.format !== 'string' || !formats.has(value.format)) {
        throw new BadBackup(`it is no ${identity.name} backup`);
      }
      if (value.version !== BACKUP_VERSION) {
        throw new BadBackup(
          `it has format version ${String(value.version)}; this program reads ${BACKUP_VERSION}`,
        );
      }
      header = value as unknown as BackupHeader;
      continue;
    }
    if (isMap(value) && value.end === true) {
      if (value.count !== count) {
        throw new BadBackup(`its end line counts ${String(value.count)} documents, but it holds ${count}`);
      }
      trailer = value as unknown as Trailer;
      continue;
    }
    const doc = checkDoc(value, n, seen);
    count += 1;
    await onDoc?.(doc);
  }
  if (!header) throw new BadBackup('it is empty');
  if (!trailer) throw new BadBackup('it is cut off (its end line is missing)');
  return { header, count };
}

async function isEmpty(adapter: StorageAdapter): Promise<boolean> {
  for await (const _doc of adapter.exportAll()) return false;
  return true;
}

/** PostgreSQL's words for a failure the platform knows only as internal ("something went wrong"). */
function refusalBehind(e: unknown): string | null {
  return isPlatformError(e) && e.code === 'internal' ? postgresRefusal(e.cause) : null;
}

/** Imports the (checked) backup's documents into `fresh` and builds every index the project declares. */
export async function fillFromBackup(
  fresh: StorageAdapter,
  bytes: Buffer,
  count: number,
  ctx: Pick<CliContext, 'io' | 'project' | 'config'>,
): Promise<void> {
  const progress = new Progress(ctx.io.stderr, 'Restoring documents', count);
  let batch: StoredDoc[] = [];
  const flush = async () => {
    await fresh.importDocs(batch);
    progress.advance(batch.length);
    batch = [];
  };
  await readBackup(bytes, ctx.config.identity, async (doc) => {
    batch.push(doc);
    if (batch.length >= IMPORT_BATCH) await flush();
  });
  if (batch.length) await flush();
  progress.finish();
  ctx.io.stderr.write('Rebuilding indexes...\n');
  await syncIndexes(fresh, compileIndexes([...AUTH_INDEXES, ...ctx.project.indexes]));
}

/** A backup file's bytes, or the line that says why it cannot be read. */
export function readBackupFile(file: string): Promise<Buffer> {
  return readFile(file).catch((e: NodeJS.ErrnoException) => {
    throw new CommandError(
      e.code === 'ENOENT' ? `There is no file ${file}.` : `Cannot read ${file} (${e.code ?? e.message}).`,
    );
  });
}

export interface RestoreResult {
  documents: number;
  header: BackupHeader;
}

/**
 * Replaces all data with the backup in `file`. The whole file is checked before anything is touched;
 * then the documents and every index are built into fresh storage that takes the old one's place in one
 * step (see StorageAdapter.replaceWith): stopped at any moment, the store holds the old data or the new.
 */
export async function restore(ctx: CliContext, file: string, opts: { yes: boolean }): Promise<RestoreResult> {
  const bytes = await readBackupFile(file);
  const name = basename(file);
  let checked: { header: BackupHeader; count: number };
  try {
    checked = await readBackup(bytes, ctx.config.identity);
  } catch (e) {
    if (e instanceof BadBackup)
      throw new BadBackup(`${name} cannot be restored: ${e.message}. Nothing was changed.`);
    throw e;
  }

  const adapter = await openAdapter(ctx.config, { create: true });
  try {
    const empty = await adapter
      .open()
      .then(() => isEmpty(adapter))
      .catch((e: unknown) => {
        const refusal = refusalBehind(e);
        throw refusal ? new CommandError(`${refusal} Nothing was changed.`, { cause: e }) : e;
      });
    // A running instance would go on writing into the old data, and lose it: every one stops first.
    const serving = empty ? [] : await liveInstances(adapter, systemClock.now());
    if (serving.length > 0) {
      throw new CommandError(
        `${storageName(ctx.config)} is in use by ${serving.length === 1 ? 'a server' : `${serving.length} servers`} ` +
          `(${serving.map((i) => `${i.url} on ${i.host}`).join(', ')}): stop every server before a restore. Nothing was changed.`,
      );
    }
    if (!empty && !opts.yes) {
      const where = storageName(ctx.config);
      const question =
        `${where} holds data. Replace ALL of it with the ${checked.count} documents of ${name} ` +
        '(stop every server first)? [y/N] ';
      if (!(ctx.io.stdin.isTTY && (await askYes(ctx.io, question)))) {
        throw new CommandError(
          ctx.io.stdin.isTTY
            ? 'Nothing was changed.'
            : `${where} is not empty and restore replaces everything in it. Stop every server, then run again with --yes.`,
        );
      }
    }

    await adapter
      .replaceWith((fresh) => fillFromBackup(fresh, bytes, checked.count, ctx))
      .catch((e: unknown) => {
        throw new CommandError(
          `The restore did not finish (${refusalBehind(e) ?? (e as Error).message}); the store holds its data as before. ` +
            `Run the restore again; ${name} is unchanged.`,
          { cause: e },
        );
      });
  } finally {
    await adapter.close();
  }
  return { documents: checked.count, header: checked.header };
}
