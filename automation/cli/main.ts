// The entry of the command-line bundle: the build writes build/cli/quillkit.cjs, a starter
// that Node runs and that loads this file from the compiled build. A signal ends the run
// without leaving a writer's temporary file behind.

import { interruptedReply, main } from './commands.js';
import { endCleanlyOnSignals, writeLineNow } from './signalExit.js';

const argv = process.argv.slice(2);
endCleanlyOnSignals({
  say: (signal) => {
    const { fd, line } = interruptedReply(argv, signal);
    writeLineNow(fd, line);
  },
});
process.exitCode = await main(
  argv,
  (line) => process.stdout.write(`${line}\n`),
  (line) => process.stderr.write(`${line}\n`),
  { input: process.stdin, output: process.stdout },
);
