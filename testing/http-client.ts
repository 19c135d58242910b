/** Speaking to a test server over HTTP with fetch, as the browser library does. */
import { CLIENT_HEADER, SESSION_COOKIE, type OpResult, type StoreOp } from '../backend/protocol/ops.ts';

/** The Origin a TestClient sends: every test server accepts it besides its own addresses. */
export const WEB_ORIGIN = 'http://club.test';

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** A client sending what the browser library sends (JSON, the client header, an accepted Origin). */
export class TestClient {
  constructor(
    readonly url: string,
    readonly cookie?: string,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  /** The Cookie header sent with every request. */
  protected cookieHeader(): string | undefined {
    return this.cookie;
  }

  /** Sees each answer before it is returned. */
  protected received(_answer: Response): void {}

  headers(extra: Record<string, string> = {}): Record<string, string> {
    const cookie = this.cookieHeader();
    return {
      'content-type': 'application/json',
      [CLIENT_HEADER]: 'test',
      origin: WEB_ORIGIN,
      ...this.extraHeaders,
      ...(cookie ? { cookie } : {}),
      ...extra,
    };
  }

  /** POSTs `body` (a string is sent as it is). */
  async post(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer> {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: this.headers(headers),
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    this.received(res);
    const text = await res.text();
    return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : {} };
  }

  async store(ops: StoreOp[] | unknown[]): Promise<OpResult[]> {
    const answer = await this.post('/api/store', { ops });
    if (answer.status !== 200)
      throw new Error(`POST /api/store answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer.body.results as OpResult[];
  }

  auth(action: string, body: unknown = {}): Promise<Answer> {
    return this.post(`/api/auth/${action}`, body);
  }
}

/** A device: a client with a cookie jar that keeps what the server sets and drops what it expires. */
export class Device extends TestClient {
  readonly cookies = new Map<string, string>();
  lastSetCookies: string[] = [];

  constructor(url: string, headers: Record<string, string> = {}) {
    super(url, undefined, headers);
  }

  get session(): string | undefined {
    return this.cookies.get(SESSION_COOKIE);
  }

  /** POSTs `body` as JSON, a string too. */
  override post(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer> {
    return super.post(path, JSON.stringify(body), headers);
  }

  protected override cookieHeader(): string | undefined {
    return this.cookies.size ? [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') : undefined;
  }

  protected override received(res: Response): void {
    this.lastSetCookies = res.headers.getSetCookie();
    for (const line of this.lastSetCookies) {
      const [pair = '', ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (attrs.some((a) => a.trim().toLowerCase() === 'max-age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}
