// The spreadsheet engine program ("xlsx-sidecar"): run with no arguments as one child
// process for every workbook view, it answers JSON request lines on standard input with
// reply lines on standard output. Everything else it prints goes to standard error, so a
// library's stray console output can never be taken for a reply.

import { engineCommands } from './commands.js';
import { serveRequests } from './protocol.js';

const diagnostics = (...args: unknown[]): void => {
  process.stderr.write(`${args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ')}\n`);
};
console.log = diagnostics;
console.info = diagnostics;
console.debug = diagnostics;

process.stdout.on('error', () => process.exit(0));

await serveRequests({ input: process.stdin, output: process.stdout, log: (line) => process.stderr.write(`${line}\n`) }, engineCommands());
process.exit(0);
