/**
 * Every error the platform answers with, defined once. `code` is what the browser library exposes
 * (`err.code`), `status` the HTTP status, `message` the default text: a plain sentence for people, which
 * screens may show as it is (the code stays in `code`).
 */
export const errorCatalogue = {
  // document store
  'permission-denied': { status: 403, message: 'You are not allowed to do this.' },
  'invalid-argument': { status: 400, message: 'The request is not valid.' },
  'not-found': { status: 404, message: 'There is no such document.' },
  'already-exists': { status: 409, message: 'The document already exists.' },
  aborted: {
    status: 409,
    message: 'A document changed meanwhile, so nothing was written. Please try again.',
  },
  'failed-precondition': { status: 400, message: 'The query needs an index.' },
  'resource-exhausted': { status: 429, message: 'Too many requests. Please wait a moment and try again.' },
  unauthenticated: { status: 401, message: 'Please sign in first.' },
  internal: { status: 500, message: 'Something went wrong on the server.' },
  unavailable: { status: 503, message: 'The service is unavailable.' },
  'store/incomplete': { status: 503, message: 'The store is incomplete: a restore into it did not finish.' },
  'store/unreadable': { status: 503, message: 'The store is not a database the server can read.' },
  'store/newer-schema': { status: 503, message: 'The store was upgraded by a newer release of the server.' },
  'store/session-key-differs': {
    status: 503,
    message: 'The session key differs from the one the store was first started with.',
  },
  // authentication service
  'auth/invalid-credential': { status: 400, message: 'The e-mail address or password is incorrect.' },
  'auth/user-not-found': { status: 400, message: 'There is no account with this e-mail address.' },
  'auth/email-already-in-use': {
    status: 400,
    message: 'An account with this e-mail address already exists.',
  },
  'auth/weak-password': { status: 400, message: 'The password must be at least 6 characters long.' },
  'auth/invalid-email': { status: 400, message: 'The e-mail address is not valid.' },
  'auth/too-many-requests': {
    status: 429,
    message: 'Too many failed sign-ins: this account is blocked for a while. Please try again later.',
  },
  'auth/missing-password': { status: 400, message: 'A password is required.' },
  'auth/operation-not-allowed': {
    status: 403,
    message: 'Accounts are not created here: use the registration of the site.',
  },
  'auth/too-many-sign-ups': {
    status: 429,
    message: 'Too many accounts were created from this address. Please try again later.',
  },
  'auth/no-session': { status: 401, message: 'No account is signed in.' },
  'auth/not-signed-in-account': { status: 403, message: 'This account is not the one signed in.' },
  'auth/invalid-action-code': {
    status: 400,
    message: 'The password reset link is invalid, expired or already used.',
  },
  // a signed-in account's changes to itself
  'auth/wrong-password': { status: 400, message: 'The current password is not right.' },
  'auth/email-unchanged': {
    status: 400,
    message: 'This is already the e-mail address of the account.',
  },
  'auth/invalid-email-link': {
    status: 400,
    message: 'The e-mail confirmation link is invalid, expired or already used.',
  },
  // request level
  'request/bad-json': { status: 400, message: 'The request body is not valid JSON.' },
  'request/too-large': { status: 413, message: 'The request body is larger than 1 MiB.' },
  'request/forbidden-origin': {
    status: 403,
    message: 'The request does not come from a configured web host.',
  },
  'request/missing-header': { status: 403, message: 'The request lacks the client header.' },
  'request/unsupported-media-type': { status: 415, message: 'The request body must be JSON.' },
  'functions/not-found': { status: 404, message: 'There is no server function of that name.' },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * The union of the catalogue's literal keys, which survive because the table is declared `as const
 * satisfies` rather than annotated as a Record. A new entry there extends this type by itself;
 * removing one turns calls that rely on its default message into compile errors.
 */
export type ErrorCode = keyof typeof errorCatalogue;

/** The one error shape of the platform, on the server and (rebuilt from the wire) in the browser. */
export class PlatformError extends Error {
  /**
   * To the type checker this union is plain `string`, since codes outside the catalogue are
   * accepted too, so a switch over it is not checked for completeness.
   */
  readonly code: ErrorCode | string;
  readonly status: number;
  readonly details: unknown;
  /**
   * For catalogue codes: the message may be left out, as the table supplies one.
   */
  constructor(code: ErrorCode, message?: string, details?: unknown);
  /**
   * For any other string the message is required, because there is no default text. This is also
   * the form that takes an explicit status; pass undefined as `details` to reach it without any.
   */
  constructor(code: string, message: string, details?: unknown, status?: number);
  constructor(code: string, message?: string, details?: unknown, status?: number) {
    // The cast lets any string index the table; the optional chaining below covers a code that has
    // no entry.
    const known = (errorCatalogue as Record<string, { status: number; message: string }>)[code];
    // `??` falls through on undefined only, so an empty message given by the caller is kept.
    super(message ?? known?.message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    // An explicit status wins, then the catalogue's, then 400. 'auth/no-session' alone gives 401;
    // 'x/full' with a message and no status gives 400.
    this.status = status ?? known?.status ?? 400;
    this.details = details;
  }

  /**
   * JSON.stringify calls this by itself. Without it the text would be lost, since an Error's
   * `message` is not enumerable, while `name` and `status` would appear. `details` is left out
   * only when undefined; null is kept.
   */
  toJSON(): WireError {
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }
}

/**
 * Carries no status, so whoever rebuilds an error from it must supply that separately or get the
 * constructor's fallback.
 */
export interface WireError {
  code: string;
  message: string;
  details?: unknown;
}

/**
 * Tests the class, not the shape: a parsed WireError with the same members gives false, as do null
 * and undefined.
 */
export function isPlatformError(e: unknown): e is PlatformError {
  return e instanceof PlatformError;
}
