/**
 * The built site read once into memory: every published file by its address, with brotli and gzip
 * copies. The build leaves copies under `.compressed/` (a dot folder, never published); a copy is used
 * only when it decodes to its file's bytes, and a missing or stale one is made at start.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CODINGS, MIN_COMPRESS_BYTES, compressBodyAsync, type Coding } from './content-coding.ts';
import { isCompressible, memoryFile, type MemoryFile } from './memory-file.ts';

/** Where the build leaves the compressed copies, inside the site folder: `<file>.br`, `<file>.gz`. */
export const COPIES_DIR = '.compressed';
const COPY_EXTENSION: Record<Coding, string> = { br: '.br', gzip: '.gz' };
const DECODE: Record<Coding, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

const TEXT = '; charset=utf-8';
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html' + TEXT,
  '.js': 'text/javascript' + TEXT,
  '.mjs': 'text/javascript' + TEXT,
  '.css': 'text/css' + TEXT,
  '.json': 'application/json' + TEXT,
  '.map': 'application/json' + TEXT,
  '.webmanifest': 'application/manifest+json' + TEXT,
  '.txt': 'text/plain' + TEXT,
  '.xml': 'application/xml' + TEXT,
  '.svg': 'image/svg+xml' + TEXT,
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const HIDDEN_FOLDERS = new Set(['node_modules', 'server', 'functions']);

/**
 * Whether a file, given by its path relative to the site folder ("a/b/c.js"), may be served: never dot
 * files or folders, node_modules, server or functions folders, test pages, or quotes.js, at any depth.
 */
export function isPublished(relativePath: string): boolean {
  const segments = relativePath.split('/');
  const name = segments[segments.length - 1]!;
  for (const segment of segments) {
    if (segment === '' || segment.startsWith('.') || segment === 'node_modules') return false;
  }
  for (const folder of segments.slice(0, -1)) {
    if (HIDDEN_FOLDERS.has(folder)) return false;
  }
  if (name.startsWith('test-') && name.endsWith('.html')) return false;
  return name !== 'quotes.js';
}

/** A folder may hold published files. */
const isPublishedFolder = (relativePath: string) => isPublished(`${relativePath}/_`);

interface Entry {
  /** The address's path relative to the site folder, "/"-separated. */
  address: string;
  /** The file's real path relative to the site folder (symbolic links resolved). */
  real: string;
}

/**
 * Every published file under `root` by address. Symbolic links may point elsewhere in the folder, but
 * never outside it or at hidden files; a link back to a folder it sits in is not followed.
 */
function publishedEntries(root: string): Entry[] {
  let base: string;
  try {
    base = realpathSync(root);
  } catch {
    return [];
  }
  const inside = (real: string): string | null => {
    const rel = relative(base, real);
    if (rel === '' || rel.startsWith('..') || resolve(base, rel) !== real) return null;
    return rel.split(sep).join('/');
  };
  const out: Entry[] = [];
  const visit = (folder: string, prefix: string, ancestors: Set<string>) => {
    for (const name of readdirSync(folder)) {
      const address = prefix ? `${prefix}/${name}` : name;
      let real: string;
      let isFolder: boolean;
      try {
        real = realpathSync(join(folder, name));
        isFolder = statSync(real).isDirectory();
      } catch {
        continue; // a dangling link
      }
      const realRel = inside(real);
      if (realRel === null) continue;
      if (isFolder) {
        if (isPublishedFolder(address) && isPublishedFolder(realRel) && !ancestors.has(real))
          visit(real, address, new Set([...ancestors, real]));
      } else if (isPublished(address) && isPublished(realRel) && statSync(real).isFile()) {
        out.push({ address, real: realRel });
      }
    }
  };
  visit(base, '', new Set([base]));
  return out;
}

/** A copy left by the build, when there is one and it decodes to `body`. */
function buildCopy(root: string, real: string, coding: Coding, body: Buffer): Buffer | undefined {
  const file = join(root, COPIES_DIR, real + COPY_EXTENSION[coding]);
  if (!existsSync(file)) return undefined;
  const copy = readFileSync(file);
  try {
    return DECODE[coding](copy).equals(body) ? copy : undefined;
  } catch {
    return undefined;
  }
}

export interface Site {
  /** By address relative to the site folder: "index.html", "assets/app-1a2b3c4d.js". */
  files: ReadonlyMap<string, MemoryFile>;
  /** How many coded copies had to be made at start (none when the build left them all). */
  madeAtStart: number;
}

/**
 * Reads the published files of `root` into memory. A missing folder gives an empty site.
 *
 * @example
 *   const site = loadSite('dist');
 *   site.files.get('index.html')?.coded.br; // the home page, brotli-compressed
 */
export function loadSite(root: string): Site {
  const files = new Map<string, MemoryFile>();
  const byReal = new Map<string, MemoryFile>();
  let madeAtStart = 0;
  for (const { address, real } of publishedEntries(root)) {
    let file = byReal.get(real);
    if (!file) {
      const path = join(root, real);
      const body = readFileSync(path);
      const type = contentType(real);
      const copies: Partial<Record<Coding, Buffer>> = {};
      if (body.length >= MIN_COMPRESS_BYTES && isCompressible(type)) {
        for (const coding of CODINGS) {
          const copy = buildCopy(root, real, coding, body);
          if (copy) copies[coding] = copy;
          else madeAtStart += 1;
        }
      }
      file = memoryFile(body, type, { copies, effort: 'quick', modified: statSync(path).mtime });
      byReal.set(real, file);
    }
    files.set(address, file);
  }
  return { files, madeAtStart };
}

/**
 * Writes the coded copies of every published file of `root` worth compressing into `root/.compressed`,
 * at the highest effort. Returns how many files it compressed.
 */
export async function writeCompressedCopies(root: string): Promise<number> {
  const reals = [...new Set(publishedEntries(root).map((e) => e.real))];
  let count = 0;
  await Promise.all(
    reals.map(async (real) => {
      const body = readFileSync(join(root, real));
      if (body.length < MIN_COMPRESS_BYTES || !isCompressible(contentType(real))) return;
      count += 1;
      for (const coding of CODINGS) {
        const out = join(root, COPIES_DIR, real + COPY_EXTENSION[coding]);
        mkdirSync(dirname(out), { recursive: true });
        writeFileSync(out, await compressBodyAsync(body, coding, 'ahead'));
      }
    }),
  );
  return count;
}
