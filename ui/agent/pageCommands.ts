// The page side of automation's command bridges, shared by the docs and sheets pages: the
// page announces that it can take commands once it shows a document (or, when its document
// did not open, says why, so the shell need not wait for it), runs each command the
// shell sends from a table of handlers and answers it exactly once under its request id.
// Commands run one at a time in the order they arrived, so a read sees the document before
// or after an edit, never halfway, and edits sent together land in the order sent.
// A command the page has no handler for is refused plainly; a malformed command is dropped.
// No command holds the queue for good: the shell stops waiting for an answer two minutes
// after it sent the command, so a command still unfinished a little before that is answered
// as given up, its signal tells it to stop before it changes anything more, and the next
// command runs.

/** The part of a page's bridge object the command loop uses. */
export interface AgentChannels {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** One command's handler; `signal` is aborted once the command has been given up. */
export type AgentCommand = (payload: unknown, signal: AbortSignal) => Promise<unknown>;

/**
 * How long after its arrival a command is given up: a little inside the shell's two minutes,
 * so the agent hears why rather than only that the page was silent.
 */
export const COMMAND_LIMIT_MS = 110_000;

export const notAvailable = (command: string): string => `${command} is not a command this page takes`;

export const givenUp = (command: string, limitMs: number): string =>
  `${command} did not finish within ${Math.round(limitMs / 1000)} s and was given up; the page takes commands again (read the document to see what it holds)`;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface AgentCommandLoop {
  /** The page shows a document: it can take commands now (saying so again is harmless). */
  ready(): void;
  /** The page's document did not open, for the reason given: the shell stops waiting for it at once. */
  notOpened(reason: string): void;
}

export interface AgentLoopOptions {
  /** How long after its arrival a command is given up (`COMMAND_LIMIT_MS` unless given). */
  limitMs?: number;
}

type Outcome = { ok: true; result: unknown } | { ok: false; error: string };

/** Serves the module's commands ("docs" or "sheets" channels) from the table. */
export function serveAgentCommands(channels: AgentChannels, module: 'docs' | 'sheets', commands: Readonly<Record<string, AgentCommand>>, options: AgentLoopOptions = {}): AgentCommandLoop {
  const limitMs = options.limitMs ?? COMMAND_LIMIT_MS;
  /** The command running now and those waiting behind it, in arrival order. */
  let queue: Promise<void> = Promise.resolve();
  channels.on(`${module}:mcp-command`, (message) => {
    const record = typeof message === 'object' && message !== null ? (message as { requestId?: unknown; command?: unknown; payload?: unknown }) : {};
    const { requestId, command } = record;
    if (typeof requestId !== 'string' || typeof command !== 'string') return;
    const run = Object.hasOwn(commands, command) ? commands[command] : undefined;
    // The time counts from arrival: waiting behind other commands uses up the shell's patience too.
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<Outcome>((settle) => {
      timer = setTimeout(() => {
        stop.abort();
        settle({ ok: false, error: givenUp(command, limitMs) });
      }, limitMs);
    });
    const execute = async (): Promise<Outcome> => {
      if (stop.signal.aborted) return { ok: false, error: givenUp(command, limitMs) };
      if (!run) return { ok: false, error: notAvailable(command) };
      try {
        return { ok: true, result: await run(record.payload, stop.signal) };
      } catch (error) {
        return { ok: false, error: stop.signal.aborted ? givenUp(command, limitMs) : errorText(error) };
      }
    };
    // A page whose channel fails to send still takes the commands behind this one.
    queue = queue
      .then(() => Promise.race([execute(), expired]))
      .then((outcome) => {
        clearTimeout(timer);
        channels.send(`${module}:mcp-result`, { requestId, ...outcome });
      })
      .catch(() => {});
  });
  return { ready: () => channels.send(`${module}:mcp-ready`), notOpened: (reason) => channels.send(`${module}:mcp-not-opened`, reason) };
}
