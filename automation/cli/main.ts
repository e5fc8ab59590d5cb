// The entry of the command-line bundle: the build writes build/cli/quillkit.cjs, a starter
// that Node runs and that loads this file from the compiled build.

import { main } from './commands.js';

process.exitCode = await main(
  process.argv.slice(2),
  (line) => process.stdout.write(`${line}\n`),
  (line) => process.stderr.write(`${line}\n`),
  { input: process.stdin, output: process.stdout },
);
