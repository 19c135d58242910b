/** The club's callable functions, by name. */
import type { Callable } from '../backend/project.ts';

export const callables: Readonly<Record<string, Callable>> = {};
