/**
 * The platform's server command for any project module: `tsx backend/main.ts --project <module>` (the
 * tests' and benchmarks' projects; the club's own server is club/main.ts).
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Project } from './project.ts';
import { serve, StartError } from './serve.ts';

async function loadProject(path: string | undefined): Promise<Project> {
  if (!path) throw new StartError('Name the project module: --project <module>.');
  const module = (await import(pathToFileURL(resolve(path)).href)) as {
    default?: unknown;
    project?: unknown;
  };
  const project = (module.project ?? module.default) as Project | undefined;
  if (!project || typeof project.rules !== 'object' || !Array.isArray(project.indexes)) {
    throw new StartError(`${path} exports no project (export const project: Project = { rules, indexes }).`);
  }
  return project;
}

const { values } = parseArgs({ options: { project: { type: 'string' } } });
await serve(() => loadProject(values.project));
