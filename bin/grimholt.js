#!/usr/bin/env node
// The package's `grimholt` command: runs the TypeScript command line through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('../backend/cli.ts', import.meta.url);
