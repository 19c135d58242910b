/**
 * What a project calls itself where the platform shows or stores a name: the prefix of its settings'
 * variables, its SQLite file, its mail sender, the format name in its backups. Deployed variables, files
 * and backups rely on these, so a project keeps them once it has shipped.
 */

export interface ProjectIdentity {
  /** The project's name in messages ("it is no Bastion backup"). */
  name?: string;
  /** Prefix of every setting's variable: `BASTION_` makes sessionLifetimeDays BASTION_SESSION_LIFETIME_DAYS. */
  settingPrefix?: string;
  /** The SQLite file in the data folder. */
  storeFile?: string;
  /** The default sender of the mail the server sends (a mailbox: `Name <address>`). */
  mailFrom?: string;
  /** The format name written into the first line of every backup, and read back by restore. */
  backupFormat?: string;
  /** Defaults of the browser library's settings record (`projectId`, `storageBucket`). */
  browserProjectId?: string;
  browserStorageBucket?: string;
}

export type Identity = Readonly<Required<ProjectIdentity>>;

/** The platform's own names, for a project that gives none. */
export const PLATFORM_IDENTITY: Identity = Object.freeze({
  name: 'Bastion',
  settingPrefix: 'BASTION_',
  storeFile: 'bastion.sqlite',
  mailFrom: 'Bastion <no-reply@bastion.example>',
  backupFormat: 'bastion-backup',
  browserProjectId: 'bastion-dev',
  browserStorageBucket: 'bastion-dev-files',
});

const PREFIX = /^[A-Z][A-Z0-9]*_$/;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The project's identity with the platform's names where it gives none; refuses a malformed prefix or file name. */
export function resolveIdentity(given: ProjectIdentity = {}): Identity {
  const identity = { ...PLATFORM_IDENTITY, ...withoutUndefined(given) };
  if (!PREFIX.test(identity.settingPrefix)) {
    throw new TypeError(
      `The setting prefix ${identity.settingPrefix} must be capitals and digits ending in _.`,
    );
  }
  if (!FILE_NAME.test(identity.storeFile)) {
    throw new TypeError(`The store file ${identity.storeFile} must be a plain file name, no folder.`);
  }
  return Object.freeze(identity);
}

function withoutUndefined(given: ProjectIdentity): ProjectIdentity {
  return Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
}
