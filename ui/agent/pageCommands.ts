// The page side of automation's command bridges, shared by the docs and sheets pages: the
// page announces that it can take commands once it shows a document, runs each command the
// shell sends from a table of handlers and answers it exactly once under its request id.
// Commands run one at a time in the order they arrived, so a read sees the document before
// or after an edit, never halfway, and edits sent together land in the order sent.
// A command the page has no handler for is refused plainly; a malformed command is dropped.

/** The part of a page's bridge object the command loop uses. */
export interface AgentChannels {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export type AgentCommand = (payload: unknown) => Promise<unknown>;

export const notAvailable = (command: string): string => `${command} is not a command this page takes`;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface AgentCommandLoop {
  /** The page shows a document: it can take commands now (saying so again is harmless). */
  ready(): void;
}

type Outcome = { ok: true; result: unknown } | { ok: false; error: string };

/** Serves the module's commands ("docs" or "sheets" channels) from the table. */
export function serveAgentCommands(channels: AgentChannels, module: 'docs' | 'sheets', commands: Readonly<Record<string, AgentCommand>>): AgentCommandLoop {
  /** The command running now and those waiting behind it, in arrival order. */
  let queue: Promise<void> = Promise.resolve();
  channels.on(`${module}:mcp-command`, (message) => {
    const record = typeof message === 'object' && message !== null ? (message as { requestId?: unknown; command?: unknown; payload?: unknown }) : {};
    const { requestId, command } = record;
    if (typeof requestId !== 'string' || typeof command !== 'string') return;
    const run = Object.hasOwn(commands, command) ? commands[command] : undefined;
    const execute = async (): Promise<Outcome> => {
      if (!run) return { ok: false, error: notAvailable(command) };
      try {
        return { ok: true, result: await run(record.payload) };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    };
    // A page whose channel fails to send still takes the commands behind this one.
    queue = queue
      .then(execute)
      .then((outcome) => channels.send(`${module}:mcp-result`, { requestId, ...outcome }))
      .catch(() => {});
  });
  return { ready: () => channels.send(`${module}:mcp-ready`) };
}
