#!/usr/bin/env node
// The spreadsheet engine's entry: runs the compiled engine in build/ (made by
// `npm run build`). The build writes build/bin/xlsx-sidecar, a launcher that starts this
// file with the Node that built it, for the sheets module to run as its child process.
import { existsSync } from 'node:fs';

const main = new URL('../build/backends/sheets/engine/main.js', import.meta.url);
if (!existsSync(main)) {
  console.error('[xlsx-sidecar] the engine is not built yet: run "npm run build" first.');
  process.exit(1);
}
await import(main.href);
