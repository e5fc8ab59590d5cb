#!/usr/bin/env node
// Command-line entry of the suite: runs the compiled shell in build/ (made by
// `npm run build`, `scripts/setup.sh` and `npm start`), so a start loads plain JavaScript.
import { existsSync } from 'node:fs';

const main = new URL('../build/shell/main.js', import.meta.url);
if (!existsSync(main)) {
  console.error('[shell] Quillary is not built yet: run "npm run build" (or "npm start") first.');
  process.exit(1);
}
await import(main.href);
