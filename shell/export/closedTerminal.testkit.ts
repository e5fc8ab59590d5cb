// Runs a command on a pseudo-terminal of its own (python3's pty, as its controlling terminal)
// and closes the terminal at a chosen moment: once a file exists, or when a text shows on the
// terminal (at once, or a few milliseconds later). Answers how the command ended (its exit code, or the signal that ended it)
// and what it wrote before the close.

import { spawn, spawnSync } from 'node:child_process';

const UNDER_A_CLOSED_TERMINAL = `
import json, os, pty, select, sys, time
limit, until, after, argv = float(sys.argv[1]), sys.argv[2], float(sys.argv[3]), sys.argv[4:]
kind, _, what = until.partition(':')
pid, terminal = pty.fork()
if pid == 0:
    os.execvp(argv[0], argv)
seen = b''
def due():
    return os.path.exists(what) if kind == 'file' else what.encode() in seen
deadline = time.time() + limit
while not due() and time.time() < deadline:
    ready, _, _ = select.select([terminal], [], [], 0.005)
    if ready:
        try:
            chunk = os.read(terminal, 65536)
        except OSError:
            break
        if not chunk:
            break
        seen += chunk
closed_in_time = due()
time.sleep(after)
os.close(terminal)
_, status = os.waitpid(pid, 0)
print(json.dumps({'closedInTime': closed_in_time, 'code': os.WEXITSTATUS(status) if os.WIFEXITED(status) else None, 'signal': os.WTERMSIG(status) if os.WIFSIGNALED(status) else None, 'said': seen.decode('utf8', 'replace')}))
`;

export const hasPythonPty = spawnSync('python3', ['-c', 'import pty'], { stdio: 'ignore' }).status === 0;

export interface ClosedTerminalEnd {
  /** The moment came before the limit (else the terminal was closed at the limit, or when the command ended). */
  readonly closedInTime: boolean;
  readonly code: number | null;
  readonly signal: number | null;
  /** What the command wrote on the terminal before it was closed. */
  readonly said: string;
}

export interface ClosedTerminalRun {
  /** `file:<path>` closes the terminal once the file exists, `text:<words>` the instant the words show. */
  readonly until: string;
  readonly argv: readonly string[];
  readonly limitMs: number;
  /** How long after the moment the terminal is closed; at once by default. */
  readonly afterMs?: number;
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
}

export function underClosedTerminal(run: ClosedTerminalRun): Promise<ClosedTerminalEnd> {
  return new Promise((resolve, reject) => {
    const python = spawn('python3', ['-c', UNDER_A_CLOSED_TERMINAL, String(run.limitMs / 1000), run.until, String((run.afterMs ?? 0) / 1000), ...run.argv], { cwd: run.cwd, env: run.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    python.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    python.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    python.once('error', reject);
    python.once('close', () => {
      try {
        resolve(JSON.parse(out) as ClosedTerminalEnd);
      } catch {
        reject(new Error(`the terminal harness said: ${out}${err}`));
      }
    });
  });
}
