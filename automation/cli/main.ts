// The entry of the command-line bundle: the build writes build/cli/quillkit.cjs, a starter
// that Node runs and that loads this file from the compiled build. A signal ends the run
// without leaving a writer's temporary file behind. The signal handler is in place before the
// commands and the document engines load (which takes a noticeable moment), so a run signalled
// while they load ends with its "interrupted by" line and the signal's code, not Node's default.

import { endCleanlyOnSignals, interruptedReply, writeLineNow } from './signalExit.js';

const argv = process.argv.slice(2);
const run = endCleanlyOnSignals({
  say: (signal) => {
    const { fd, line } = interruptedReply(argv, signal);
    writeLineNow(fd, line);
  },
  // A `create` answers with the one file it writes: once that file is in place, the run's answer is its reply.
  landedIsAnswer: argv[0] === 'create',
});
const { main } = await import('./commands.js');
const code = await main(
  argv,
  (line) => process.stdout.write(`${line}\n`),
  (line) => process.stderr.write(`${line}\n`),
  { input: process.stdin, output: process.stdout },
);
process.exitCode = code;
run.answered(code);
