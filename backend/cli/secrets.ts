/**
 * Showing the generated secrets an operator hands on (an access code, a till password) as the server
 * uses them: a configured value from its setting, the others from the secrets file, which is read and
 * never made here. Only the file's owner (or root) may see what it holds.
 */
import { statSync } from 'node:fs';
import { settingName, type Config } from '../config.ts';
import { readSecretsFile, type SettingsTable } from '../settings.ts';
import { CommandError } from './io.ts';

export interface ShownSecret {
  name: string;
  value: string;
  /** The variable that set it, or null when it comes from the secrets file. */
  setting: string | null;
}

export interface ShownSecrets {
  secrets: ShownSecret[];
  /** The secrets file, when one of them comes from it. */
  file: string | null;
}

/**
 * The secrets `names` (generated secrets of the platform's or the project's settings). `uid` is the user
 * asking (the process's own unless given); undefined where the system has none (Windows).
 */
export function showSecrets(
  config: Config<SettingsTable>,
  names: readonly string[],
  uid: number | undefined = process.getuid?.(),
): ShownSecrets {
  const values: Record<string, unknown> = { ...config, ...config.project };
  const configured = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : null);
  const fromFile = names.filter((name) => configured(name) === null);
  let stored: Record<string, unknown> = {};
  if (fromFile.length > 0) {
    const file = config.secretsFile;
    let owner: number;
    try {
      owner = statSync(file).uid;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      throw new CommandError(
        `There is no secrets file at ${file}: the server makes it at its first start. ` +
          `Give this command the DATA_DIR of the server whose secrets you want.`,
      );
    }
    if (uid !== undefined && uid !== 0 && uid !== owner) {
      throw new CommandError(`Only the owner of ${file} (or root) may see the secrets it holds.`);
    }
    stored = readSecretsFile(file) ?? {};
  }
  const secrets = names.map((name): ShownSecret => {
    const own = configured(name);
    if (own !== null) return { name, value: own, setting: settingName(config, name) };
    const kept = stored[name];
    if (typeof kept !== 'string') {
      throw new CommandError(
        `${config.secretsFile} holds no value for ${settingName(config, name)} yet: the server adds it at its next start.`,
      );
    }
    return { name, value: kept, setting: null };
  });
  return { secrets, file: fromFile.length > 0 ? config.secretsFile : null };
}
