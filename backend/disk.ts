/**
 * Files on disk: the data folder and what it holds kept private to the server's user (member data,
 * password hashes, secrets and mail), and renames made durable.
 */
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

/** Takes group and other permissions off `path` when it exists; a symbolic link is left as it is. */
export function makePrivate(path: string): void {
  const stat = lstatSync(path, { throwIfNoEntry: false });
  if (!stat || stat.isSymbolicLink() || (stat.mode & 0o077) === 0) return;
  chmodSync(path, stat.mode & 0o7700);
}

/**
 * The data folder 0700 and everything in it (the store, secrets, mail) private too, also when an earlier
 * version or another tool left them readable by others. A missing folder is left to whoever needs it;
 * symbolic links are not followed.
 */
export function secureDataFolder(dir: string): void {
  if (!lstatSync(dir, { throwIfNoEntry: false })?.isDirectory()) return;
  makePrivate(dir);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) secureDataFolder(path);
    else if (entry.isFile()) makePrivate(path);
  }
}

/** Flushes a file, or a folder (making the renames in it durable), to disk. */
export async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r').catch(() => null);
  if (!handle) return;
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot sync a folder; the files in it are on disk.
  } finally {
    await handle.close();
  }
}
