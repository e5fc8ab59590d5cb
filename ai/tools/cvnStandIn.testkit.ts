// A stand-in for the maker's command-line tool, for tests of its runs: a Node script in a
// fresh temporary folder that tests name with CVN_CLI_PATH. It follows a scenario file read
// at each start (what to print on each stream, the exit code, a hang, a flood, an address to
// fetch) and appends its argument vector and the variables a run is about to a log. Nothing
// here is the real tool or fetches it.

import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CvnScenario {
  stdout?: string;
  stderr?: string;
  exit?: number;
  /** Never ends by itself. */
  hang?: boolean;
  /** Writes this many bytes to standard output. */
  flood?: number;
  /** Fetches this address first and prints {fetched: status} or {fetchError: message}. */
  fetch?: string;
  /** Per run, in order (the first run takes the first); merged over the rest of the scenario. */
  sequence?: Omit<CvnScenario, 'sequence'>[];
}

export interface CvnRunLog {
  argv: string[];
  env: Record<string, string | undefined>;
}

export interface CvnStandIn {
  readonly entry: string;
  scenario(next: CvnScenario): void;
  runs(): CvnRunLog[];
  remove(): void;
}

const LOGGED = ['CVN_API_KEY', 'HTTPS_PROXY', 'HTTP_PROXY', 'https_proxy', 'http_proxy', 'ALL_PROXY', 'all_proxy', 'NO_PROXY', 'NODE_USE_ENV_PROXY'];

const SCRIPT = String.raw`
const fs = require('fs');
const path = require('path');
const dir = __dirname;
let scenario = JSON.parse(fs.readFileSync(path.join(dir, 'scenario.json'), 'utf8'));
const env = {};
for (const name of ${JSON.stringify(LOGGED)}) env[name] = process.env[name];
fs.appendFileSync(path.join(dir, 'runs.jsonl'), JSON.stringify({ argv: process.argv.slice(2), env }) + '\n');
if (Array.isArray(scenario.sequence)) {
  const run = fs.readFileSync(path.join(dir, 'runs.jsonl'), 'utf8').split('\n').filter(Boolean).length;
  scenario = Object.assign({}, scenario, scenario.sequence[Math.min(run, scenario.sequence.length) - 1]);
}
(async () => {
  if (scenario.fetch) {
    try {
      const response = await fetch(scenario.fetch);
      process.stdout.write(JSON.stringify({ fetched: response.status }));
    } catch (error) {
      process.stdout.write(JSON.stringify({ fetchError: String(error && error.message) }));
    }
    return;
  }
  if (scenario.flood) {
    const block = Buffer.alloc(1024 * 1024, 0x61);
    for (let left = scenario.flood; left > 0; left -= block.length) {
      if (!process.stdout.write(left >= block.length ? block : block.subarray(0, left))) await new Promise((r) => process.stdout.once('drain', r));
    }
  }
  if (scenario.stderr) process.stderr.write(scenario.stderr);
  if (scenario.stdout) process.stdout.write(scenario.stdout);
  if (scenario.hang) setInterval(() => {}, 1000);
  else process.exitCode = scenario.exit || 0;
})();
`;

export function installCvnStandIn(): CvnStandIn {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-cvn-'));
  const entry = join(dir, 'cvn.cjs');
  writeFileSync(entry, SCRIPT);
  writeFileSync(join(dir, 'scenario.json'), '{}');
  return {
    entry,
    scenario: (next) => {
      writeFileSync(join(dir, 'scenario.json'), JSON.stringify(next));
      rmSync(join(dir, 'runs.jsonl'), { force: true });
    },
    runs: () => {
      const file = join(dir, 'runs.jsonl');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as CvnRunLog);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
