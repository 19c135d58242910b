/**
 * The browser library's scripts and the settings script, under /__/ (which static hosting leaves alone).
 * The settings script is built with a placeholder where the deployment's settings record goes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PlatformError } from '../errors.ts';
import { memoryFile, sendMemoryFile, type MemoryFile } from './memory-file.ts';
import { sendError } from './replies.ts';

export const LIBRARY_DIR = '__/bastion';
export const SETTINGS_TEMPLATE = '__/settings.template.js';
const PLACEHOLDER = '__SETTINGS_RECORD__';

const JAVASCRIPT = 'text/javascript; charset=utf-8';

/** A script in memory with its coded copies; small enough to compress hard at start. */
const script = (body: string): MemoryFile => memoryFile(Buffer.from(body), JAVASCRIPT, { effort: 'ahead' });

// Unhashed names: the browser asks again each time, and gets 304 while the script is unchanged.
const serveScript = (request: FastifyRequest, reply: FastifyReply, file: MemoryFile) =>
  sendMemoryFile(request, reply, file, 'no-cache');

export function registerLibraryRoutes(
  app: FastifyInstance,
  opts: { siteRoot: string; settingsRecord: object },
): void {
  const libDir = join(opts.siteRoot, LIBRARY_DIR);
  const scripts = new Map<string, MemoryFile>(
    existsSync(libDir)
      ? readdirSync(libDir)
          .filter((f) => f.endsWith('.js'))
          .map((f) => [f, script(readFileSync(join(libDir, f), 'utf8'))])
      : [],
  );
  const templateFile = join(opts.siteRoot, SETTINGS_TEMPLATE);
  // JSON is a valid expression; `<` is escaped so the record can never close a script element.
  const record = JSON.stringify(opts.settingsRecord).replace(/</g, '\\u003c');
  const settingsScript = existsSync(templateFile)
    ? script(readFileSync(templateFile, 'utf8').split(PLACEHOLDER).join(record))
    : undefined;

  const missing = (request: FastifyRequest, reply: FastifyReply) =>
    sendError(reply, new PlatformError('not-found', `No script at ${request.url.split('?', 1)[0]}.`));

  app.get<{ Params: { file: string } }>('/__/bastion/:file', { compress: false }, (request, reply) => {
    const body = scripts.get(request.params.file);
    return body === undefined ? missing(request, reply) : serveScript(request, reply, body);
  });
  app.get('/__/settings.js', { compress: false }, (request, reply) =>
    settingsScript === undefined ? missing(request, reply) : serveScript(request, reply, settingsScript),
  );
}
