#!/usr/bin/env node
// The package's `grimholt` command: runs the TypeScript command line through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('../club/cli.ts', import.meta.url);
