/*
 * Drives the request loop over in-memory streams, with small command handlers standing in for real
 * ones, and checks both what is answered and in which order. The helper writes one line per
 * request and parses each complete output line into a list of replies, while diagnostics gather in
 * a separate log. Ending the input waits until the running tasks have answered, so the
 * expectations can read the lists without polling.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { serveRequests, type CommandHandler } from './protocol.js';

function served(commands: Record<string, CommandHandler>) {
  const input = new PassThrough();
  const output = new PassThrough();
  const log: string[] = [];
  const replies: Record<string, unknown>[] = [];
  let buffered = '';
  output.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const lines = buffered.split('\n');
    // A chunk may end in the middle of a line. The last piece, empty after a newline, waits here
    // for the next chunk, so JSON.parse sees whole lines.
    buffered = lines.pop()!;
    for (const line of lines) replies.push(JSON.parse(line) as Record<string, unknown>);
  });
  const done = serveRequests({ input, output, log: (line) => log.push(line) }, commands);
  const send = (line: unknown) => input.write(`${typeof line === 'string' ? line : JSON.stringify(line)}\n`);
  return { send, replies, log, end: async () => (input.end(), await done) };
}

describe('the line protocol', () => {
  it('answers each request by its id, a quick one before a slow one, and ends a cancelled task at its next slice', async () => {
    let slices = 0;
    let working!: () => void;
    const started = new Promise<void>((resolve) => (working = resolve));
    const engine = served({
      slow: async (_fields, task) => {
        for (;;) {
          await task.yieldNow();
          if (++slices === 3) working();
        }
      },
      quick: async (fields) => ({ echo: fields.value }),
    });
    engine.send({ version: 1, requestId: 'a', command: 'slow' });
    engine.send({ version: 1, requestId: 'b', command: 'quick', value: 7 });
    await started;
    engine.send({ version: 1, requestId: 'c', command: 'cancel', targetRequestId: 'a' });
    await engine.end();
    // The cancel is answered while its line is read, whereas the slow task learns of it at its
    // next yieldNow, so 'c' comes before 'a'.
    expect(engine.replies.map((r) => r.requestId)).toEqual(['b', 'c', 'a']);
    expect(engine.replies[0]).toEqual({ version: 1, requestId: 'b', ok: true, result: { echo: 7 } });
    expect(engine.replies[2]).toEqual({ version: 1, requestId: 'a', ok: false, error: { message: 'The request was cancelled.' } });
    expect(slices).toBeGreaterThanOrEqual(3);
  });

  it('refuses what it cannot serve by message and keeps serving', async () => {
    const engine = served({ fails: async () => Promise.reject(new Error('The file is damaged.')) });
    engine.send('not json');
    engine.send({ version: 1, command: 'fails' });
    engine.send({ version: 2, requestId: 'v2', command: 'fails' });
    engine.send({ version: 1, requestId: 'unknown', command: 'toString' });
    engine.send({ version: 1, requestId: 'failing', command: 'fails' });
    engine.send({ version: 1, requestId: 'nobody', command: 'cancel', targetRequestId: 'gone' });
    await engine.end();
    // The failing handler's reply waits for its promise to reject, so it comes after the cancel
    // that was sent later. toString is refused because inherited property names are not commands.
    expect(engine.replies).toEqual([
      { version: 1, requestId: 'v2', ok: false, error: { message: 'Unsupported protocol version 2.' } },
      { version: 1, requestId: 'unknown', ok: false, error: { message: 'Unknown command: toString.' } },
      { version: 1, requestId: 'nobody', ok: true, result: { cancelled: false } },
      { version: 1, requestId: 'failing', ok: false, error: { message: 'The file is damaged.' } },
    ]);
    expect(engine.log.filter((line) => line.includes('ignored'))).toHaveLength(2);
  });
});
