/**
 * The command line's terminal: its streams, its two kinds of error (exit codes 2 and 1), secret and yes/no
 * questions, and progress lines.
 */
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

export type Input = Readable & { isTTY?: boolean; setRawMode?(raw: boolean): unknown };
export interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface CliIo {
  stdin: Input;
  /** Results. */
  stdout: Output;
  /** Questions, progress, warnings and errors. */
  stderr: Output;
}

/** The command line itself is wrong (unknown command or option, a missing or bad value): exit code 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The command was understood but cannot be carried out: exit code 1. */
export class CommandError extends Error {
  override name = 'CommandError';
}

/** The operator stopped a question with Ctrl+C or Ctrl+D. */
export class Cancelled extends Error {
  override name = 'Cancelled';
  constructor() {
    super('Cancelled.');
  }
}

/** The first line of the input without its line break; null when the input is empty. */
export async function readFirstLine(input: Input): Promise<string | null> {
  const decoder = new StringDecoder('utf8');
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : decoder.write(chunk as Buffer);
    const end = text.indexOf('\n');
    if (end >= 0) return text.slice(0, end).replace(/\r$/, '');
  }
  text += decoder.end();
  return text === '' ? null : text.replace(/\r$/, '');
}

/** Asks on the terminal without echo. */
export function askHidden(io: CliIo, prompt: string): Promise<string> {
  const { stdin, stderr } = io;
  if (!stdin.isTTY || !stdin.setRawMode) throw new Error('askHidden needs a terminal.');
  const setRaw = stdin.setRawMode.bind(stdin);
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = (error?: Error): void => {
      stdin.off('data', onData);
      setRaw(false);
      stdin.pause();
      stderr.write('\n');
      if (error) reject(error);
      else resolve(value);
    };
    const onData = (chunk: Buffer | string): void => {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u0003' || (ch === '\u0004' && value === '')) return finish(new Cancelled());
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    stderr.write(prompt);
    setRaw(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

/** Asks a yes/no question on the terminal; only "y" or "yes" is a yes. */
export function askYes(io: CliIo, question: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: io.stdin, output: io.stderr as NodeJS.WritableStream });
    let answered = false;
    rl.on('close', () => {
      if (!answered) reject(new Cancelled());
    });
    rl.question(question, (answer) => {
      answered = true;
      rl.close();
      resolve(/^\s*y(es)?\s*$/i.test(answer));
    });
  });
}

/**
 * A secret: the first line of standard input with `fromStdin`, else asked on the terminal (twice when
 * `confirm`). Refused when there is neither.
 */
export async function readSecret(
  io: CliIo,
  opts: {
    fromStdin: boolean;
    prompt: string;
    confirm?: boolean;
    /** Why the password cannot be used, or null; checked before it is asked again. */
    check?: (password: string) => string | null;
  },
): Promise<string> {
  const checked = (password: string) => {
    const problem = opts.check?.(password) ?? null;
    if (problem !== null) throw new UsageError(problem);
    return password;
  };
  if (opts.fromStdin) {
    const line = await readFirstLine(io.stdin);
    if (line === null || line === '') throw new UsageError('Standard input holds no password line.');
    return checked(line);
  }
  if (!io.stdin.isTTY || !io.stdin.setRawMode) {
    throw new UsageError(
      'There is no terminal to ask for the password; give it as the first line of standard input with --password-stdin.',
    );
  }
  const first = checked(await askHidden(io, opts.prompt));
  if (opts.confirm) {
    const again = await askHidden(io, 'Repeat the password: ');
    if (again !== first) throw new UsageError('Passwords do not match.');
  }
  return first;
}

const TTY_INTERVAL_MS = 100;

/**
 * Progress of a long step. On a terminal one line rewritten in place ("Seeding members: 1200/2000");
 * otherwise a plain line at every tenth of the total, or every `step` items when the total is unknown.
 */
export class Progress {
  private done = 0;
  private shownAt = 0;
  private lastTenth = 0;
  private lastStep = 0;

  constructor(
    private readonly out: Output,
    private readonly label: string,
    private readonly total: number | null,
    private readonly step = 10_000,
  ) {}

  private text(): string {
    return `${this.label}: ${this.done}${this.total === null ? '' : `/${this.total}`}`;
  }

  advance(by = 1): void {
    this.done += by;
    if (this.out.isTTY) {
      const now = Date.now();
      if (now - this.shownAt >= TTY_INTERVAL_MS) {
        this.shownAt = now;
        this.out.write(`\r${this.text()}`);
      }
      return;
    }
    if (this.total !== null) {
      const tenth = this.total === 0 ? 10 : Math.floor((this.done * 10) / this.total);
      if (tenth > this.lastTenth) {
        this.lastTenth = tenth;
        this.out.write(`${this.text()}\n`);
      }
    } else if (Math.floor(this.done / this.step) > this.lastStep) {
      this.lastStep = Math.floor(this.done / this.step);
      this.out.write(`${this.text()}\n`);
    }
  }

  /** Ends the line on a terminal; elsewhere prints the final count unless it was just printed. */
  finish(): void {
    if (this.out.isTTY) {
      this.out.write(`\r${this.text()}\n`);
      return;
    }
    const printed = this.total !== null ? this.lastTenth >= 10 : this.done === this.lastStep * this.step;
    if (!printed || this.done === 0) this.out.write(`${this.text()}\n`);
  }
}
