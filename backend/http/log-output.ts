/**
 * Where the server's log lines go when no stream is given: standard output, written without ever holding
 * up the event loop. The logger's own default writes synchronously and, when the reader of the output
 * (a terminal, journald, a container's log driver) falls behind and the pipe is full, sleeps up to 100 ms
 * at a time on the main thread, stalling every request in flight. Here lines queue in memory and one
 * asynchronous write at a time drains them; a reader gone for so long that the queue passes its bound
 * loses lines, counted, and the count is written once it drains.
 */
import { write, writeSync } from 'node:fs';

export interface LogOutput {
  write(line: string): void;
  /** Writes what is queued, synchronously (at exit). */
  flushSync(): void;
}

export interface LogOutputOptions {
  /** The file descriptor; standard output unless given. */
  fd?: number;
  /** Bytes queued at most before lines are dropped. */
  maxQueuedBytes?: number;
  /** The write itself, for tests: fs.write's shape. */
  writeChunk?: (fd: number, chunk: Buffer, done: (err: Error | null, written: number) => void) => void;
}

const DEFAULT_MAX_QUEUED = 16 * 1024 * 1024;

export function createLogOutput(options: LogOutputOptions = {}): LogOutput {
  const fd = options.fd ?? 1;
  const max = options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED;
  const writeChunk =
    options.writeChunk ??
    ((target, chunk, done) => write(target, chunk, 0, chunk.length, null, (err, n) => done(err, n)));
  let queue: Buffer[] = [];
  let queued = 0;
  let writing = false;
  let dropped = 0;

  const take = (): Buffer => {
    if (dropped) {
      queue.push(
        Buffer.from(`{"level":40,"msg":"${dropped} log lines were dropped: the log's reader fell behind"}\n`),
      );
      dropped = 0;
    }
    const chunk = Buffer.concat(queue);
    queue = [];
    queued = 0;
    return chunk;
  };

  const drain = (): void => {
    if (writing || (queued === 0 && dropped === 0)) return;
    writing = true;
    const chunk = take();
    const next = (rest: Buffer) => (err: Error | null, written: number) => {
      if (!err && written < rest.length) {
        const left = rest.subarray(written);
        writeChunk(fd, left, next(left));
        return;
      }
      // A log that cannot be written is not worth failing a request over; the lines are gone.
      writing = false;
      drain();
    };
    writeChunk(fd, chunk, next(chunk));
  };

  return {
    write(line) {
      const bytes = Buffer.from(line);
      if (queued + bytes.length > max) {
        dropped++;
        return;
      }
      queue.push(bytes);
      queued += bytes.length;
      drain();
    },
    flushSync() {
      if (queued === 0 && dropped === 0) return;
      try {
        writeSync(fd, take());
      } catch {
        // At exit there is nobody left to tell.
      }
    },
  };
}

let stdout: LogOutput | undefined;

/** The one queue for standard output in this process, flushed when it exits. */
export function standardLogOutput(): LogOutput {
  if (!stdout) {
    const out = createLogOutput();
    process.once('exit', () => out.flushSync());
    stdout = out;
  }
  return stdout;
}
