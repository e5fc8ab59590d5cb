// A failed browser launch in one sentence: which program, how it ended, what it said last,
// out of the driver's error (its command line, the browser's output and its call log).

import { describe, expect, it } from 'vitest';
import { launchFailureReason } from './launchFailure.js';

/** The driver's error as it words a browser process that ended before it was ready. */
function driverError(program: string, stderr: readonly string[], exit: string): Error {
  // Any digits would do, since the patterns that read these lines accept \d+.
  const pid = 4242;
  const command = `${program} --disable-field-trial-config --headless --user-data-dir=/tmp/profile --remote-debugging-pipe --no-startup-window`;
  // Each stderr line appears twice, as in the driver's own message: bare under "Browser logs:",
  // then dimmed and behind "- " in the call log. After lastWords strips colours and trims, only
  // the bare copy starts with "[pid=", so each line is read once. The exit note occurs only in the
  // call log, where ending finds it because its pattern is not anchored to the start of a line.
  return new Error(
    [
      'browserType.launchPersistentContext: Target page, context or browser has been closed',
      'Browser logs:',
      '',
      `<launching> ${command}`,
      `<launched> pid=${pid}`,
      ...stderr.map((line) => `[pid=${pid}][err] ${line}`),
      'Call log:',
      `\x1b[2m  - <launching> ${command}\x1b[22m`,
      ...stderr.map((line) => `\x1b[2m  - [pid=${pid}][err] ${line}\x1b[22m`),
      `\x1b[2m  - [pid=${pid}] <gracefully close start>\x1b[22m`,
      `\x1b[2m  - [pid=${pid}] <process did exit: ${exit}>\x1b[22m`,
      '',
    ].join('\n'),
  );
}

/**
 * Shared by the input and the expected sentence. Its inner dots must survive: only the full stop
 * that ends the log line is removed.
 */
const SOCKET = '/tmp/long/org.chromium.Chromium.I5XgZr/SingletonSocket';

describe('a browser that did not start, in one sentence', () => {
  // The rows cover the branches of launchFailureReason. In the fatal row the shell complaint has
  // no log prefix and would be chosen if no FATAL line were there. In the time-out row 180000 ms
  // becomes 180 s, and the call log adds no "it said" part because it holds no [err] line. The
  // error column is typed unknown since the last row passes a plain string.
  it.each([
    [
      'a program that is no browser: its exit code and its own last line',
      '/opt/not-a-browser',
      driverError('/opt/not-a-browser', ['I am not a browser'], 'exitCode=1, signal=null'),
      'Chromium did not start: /opt/not-a-browser exited with code 1 before it was ready (it said: I am not a browser).',
    ],
    [
      "Chromium's fatal line wins over its routine errors and the wrapper's noise, without its log prefix",
      '/usr/bin/chromium',
      driverError('/usr/bin/chromium', [
        '/usr/bin/chromium: 9: [: 25270337536: unexpected operator',
        `[31388:31388:1230/015417.993540:FATAL:chrome/browser/process_singleton_posix.cc:315] Socket path too long: ${SOCKET}.`,
        '[1230/015418.008404:ERROR:third_party/crashpad/crashpad/util/file/file_io_posix.cc:145] open /sys/devices/system/cpu/cpu0/cpufreq/scaling_cur_freq: No such file or directory (2)',
      ], 'exitCode=null, signal=SIGABRT'),
      `Chromium did not start: /usr/bin/chromium ended on SIGABRT before it was ready (it said: Socket path too long: ${SOCKET}).`,
    ],
    [
      'routine log lines only: the last of them, without its prefix',
      '/usr/bin/chromium',
      driverError('/usr/bin/chromium', ['[1230/015418.008404:ERROR:dbus/bus.cc:408] Failed to connect to the bus'], 'exitCode=21, signal=null'),
      'Chromium did not start: /usr/bin/chromium exited with code 21 before it was ready (it said: Failed to connect to the bus).',
    ],
    [
      'a program that ends without a word',
      '/bin/false',
      driverError('/bin/false', [], 'exitCode=1, signal=null'),
      'Chromium did not start: /bin/false exited with code 1 before it was ready.',
    ],
    [
      'a program that is gone',
      '/opt/gone',
      new Error("browserType.launch: Failed to launch chromium because executable doesn't exist at /opt/gone"),
      'Chromium did not start: /opt/gone does not exist.',
    ],
    [
      'a program the system cannot run',
      '/opt/script',
      new Error('browserType.launch: Failed to launch: Error: spawn /opt/script ENOEXEC'),
      'Chromium did not start: the system cannot run /opt/script (ENOEXEC).',
    ],
    [
      'a browser that never answers',
      '/usr/bin/chromium',
      new Error('browserType.launch: Timeout 180000ms exceeded.\nCall log:\n  - <launching> /usr/bin/chromium --headless'),
      'Chromium did not start: /usr/bin/chromium was not ready within 180 s.',
    ],
    ['anything else: its first line', '/usr/bin/chromium', new Error('browserType.launch: Protocol error (Browser.getVersion): Browser closed.\nmore'), 'Chromium did not start: /usr/bin/chromium failed: Protocol error (Browser.getVersion): Browser closed.'],
    ['a thrown text', '/usr/bin/chromium', 'pipe closed', 'Chromium did not start: /usr/bin/chromium failed: pipe closed.'],
  ] as [string, string, unknown, string][])('%s', (_what, program, error, sentence) => {
    const reason = launchFailureReason(program, error);
    expect(reason).toBe(sentence);
    // States the one-line rule for each row on its own: neither a line break nor a terminal escape
    // from the driver's message may reach the user.
    expect(reason).not.toMatch(/\n|\x1b/);
  });

  it('keeps a long last word short', () => {
    // The 2000 characters are cut to 300 plus an ellipsis. With the 80 characters before them and
    // the closing ")." the sentence comes to 383, just under the limit, so a longer MAX_SAID or
    // wording can fail this test.
    const reason = launchFailureReason('/opt/b', driverError('/opt/b', ['x'.repeat(2000)], 'exitCode=1, signal=null'));
    expect(reason.length).toBeLessThan(400);
    // The ellipsis must sit inside the bracket, which shows that only the browser's words are cut
    // and the sentence still ends properly.
    expect(reason).toMatch(/x…\)\.$/);
  });
});
