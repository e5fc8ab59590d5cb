/*
 * Drives the real command loop through an in-memory channel pair under fake timers, so limits of
 * up to 110 seconds are checked to the millisecond without waiting. Each test serves a small
 * handler table, delivers commands by hand, moves the clock and compares the answers sent so far.
 * Serving must come before the first command, because that is what registers the listener. The
 * clock is advanced with the async form so that promise steps run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_LIMIT_MS, givenUp, serveAgentCommands, type AgentCommand } from './pageCommands.js';

/** A page's channels in memory: what the loop sent, and a way to deliver a command. */
function channels() {
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const sent: Array<{ requestId: string; ok: boolean; result?: unknown; error?: string }> = [];
  return {
    send: (channel: string, ...args: unknown[]) => {
      // Keeps only answers to commands; a message on another channel, such as the readiness
      // notice, is dropped.
      if (channel === 'docs:mcp-result') sent.push(args[0] as never);
    },
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    // Calls the loop's listener directly, so the command's time limit is already running when this
    // returns. It throws if nothing has been served yet.
    command: (requestId: string, command: string, payload: unknown = {}) => listeners.get('docs:mcp-command')!({ requestId, command, payload }),
    sent,
  };
}

describe('the page command loop within its time', () => {
  // The fake clock has to be in place before a command is delivered, because the loop arms its
  // timer on arrival.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up a command stuck past its limit, tells it to stop, and runs the next one', async () => {
    const c = channels();
    const signals: AbortSignal[] = [];
    let landed = false;
    const stuck: AgentCommand = async (_payload, signal) => {
      signals.push(signal);
      // Waits on something that never comes (a write the shell never answers), then would land.
      await new Promise(() => {});
      landed = true;
    };
    serveAgentCommands(c, 'docs', { insert_content: stuck, read_document: async () => 'blocks' });
    c.command('mcp-1', 'insert_content');
    c.command('mcp-2', 'read_document');
    // At 109,999 ms the read has still not been answered, although its handler needs no time: it
    // waits in the queue behind the stuck command.
    await vi.advanceTimersByTimeAsync(COMMAND_LIMIT_MS - 1);
    expect(c.sent).toEqual([]);
    // Both commands arrived at 0 ms, so both limits fall due at 110,000. The first timer settles
    // mcp-1, and the async advance lets the queue run the read before the second timer fires. A
    // synchronous advance would fire both timers first and give up the read as well.
    await vi.advanceTimersByTimeAsync(1);
    expect(c.sent).toEqual([
      { requestId: 'mcp-1', ok: false, error: givenUp('insert_content', COMMAND_LIMIT_MS) },
      { requestId: 'mcp-2', ok: true, result: 'blocks' },
    ]);
    // One entry shows that the stuck handler was started once, and true that its signal was
    // aborted when it was given up.
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    expect(landed).toBe(false);
    expect(givenUp('insert_content', COMMAND_LIMIT_MS)).toBe('insert_content did not finish within 110 s and was given up; the page takes commands again (read the document to see what it holds)');
  });

  it('counts a command\'s time from its arrival, the wait behind another command included', async () => {
    const c = channels();
    serveAgentCommands(
      c,
      'docs',
      {
        slow: async () => {
          await new Promise((done) => setTimeout(done, 80));
          return 'slow done';
        },
        stuck: async () => new Promise(() => {}),
      },
      { limitMs: 100 },
    );
    // The slow command ends at 80 ms, inside its own limit of 100, and its timer is cleared when
    // it is answered.
    c.command('mcp-1', 'slow');
    await vi.advanceTimersByTimeAsync(50);
    // Starts at 80 ms, is given up at 150 ms: 100 ms after it arrived, not after it started.
    c.command('mcp-2', 'stuck');
    // The clock now stands at 149 ms, one short of the limit for the command that arrived at 50.
    await vi.advanceTimersByTimeAsync(99);
    expect(c.sent).toEqual([{ requestId: 'mcp-1', ok: true, result: 'slow done' }]);
    await vi.advanceTimersByTimeAsync(1);
    // The expected text comes from givenUp itself; 100 ms rounds to 0, so it says "within 0 s".
    expect(c.sent[1]).toEqual({ requestId: 'mcp-2', ok: false, error: givenUp('stuck', 100) });
  });

  it('answers a failure that comes of being stopped as given up, and a plain failure as itself', async () => {
    const c = channels();
    serveAgentCommands(
      c,
      'docs',
      {
        // Rejects only when aborted. The loop checks the signal when a handler throws, so
        // "aborted" never becomes the answer and the given-up text does.
        stops: async (_payload, signal) => {
          await new Promise((_done, fail) => signal.addEventListener('abort', () => fail(new Error('aborted'))));
        },
        fails: async () => {
          throw new Error('no document is shown');
        },
      },
      { limitMs: 100 },
    );
    c.command('mcp-1', 'stops');
    c.command('mcp-2', 'fails');
    await vi.advanceTimersByTimeAsync(100);
    expect(c.sent).toEqual([
      { requestId: 'mcp-1', ok: false, error: givenUp('stops', 100) },
      { requestId: 'mcp-2', ok: false, error: 'no document is shown' },
    ]);
  });
});
