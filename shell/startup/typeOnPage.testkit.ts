// Types into an editor page of a suite that runs as a process of its own, as a person at the
// keyboard would, through the browsers' remote debugging port: the suite's Chromium is started
// through a wrapper that adds the port (`debuggingChromium`), and the typing runs in a Node of
// its own that has a WebSocket client (`typeOnPage`). Test support only.

import { spawn } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes an executable beside `folder` that starts `chromium` with whatever it is given and a
 * remote debugging port of the browser's own choosing, which the browser writes into its
 * profile folder ("DevToolsActivePort"). Give it as QUILLKIT_CHROMIUM.
 */
export function debuggingChromium(folder: string, chromium: string): string {
  const path = join(folder, 'chromium-with-port');
  writeFileSync(path, `#!/bin/sh\nexec ${JSON.stringify(chromium)} "$@" --remote-debugging-port=0\n`);
  chmodSync(path, 0o755);
  return path;
}

/**
 * Arguments: the folder below which the browsers' profiles lie, the page's title, the text, the
 * limit in ms. Finds the page in any browser whose port file is there, waits until it has
 * opened its document, puts the caret at the end of the editor, inserts the text as typed
 * input and makes one call through the page's bridge: the bridge's messages reach the shell in
 * order, so once the call is answered the shell has heard whatever the typing told it.
 */
const TYPE_ON_PAGE = `
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
const [root, title, text, limitMs] = process.argv.slice(1);
const deadline = Date.now() + Number(limitMs);
const pause = (ms) => new Promise((done) => setTimeout(done, ms));
function portFiles(folder) {
  let out = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) out = out.concat(portFiles(path));
    else if (entry.name === 'DevToolsActivePort') out.push(path);
  }
  return out;
}
async function findPage() {
  while (Date.now() < deadline) {
    for (const file of portFiles(root)) {
      const port = readFileSync(file, 'utf8').split('\\n')[0];
      const list = await fetch('http://127.0.0.1:' + port + '/json/list').then((r) => r.json(), () => []);
      const page = list.find((target) => target.type === 'page' && target.title === title);
      if (page) return page.webSocketDebuggerUrl;
    }
    await pause(100);
  }
  throw new Error('no page titled ' + title);
}
const socket = new WebSocket(await findPage());
await new Promise((done, fail) => { socket.onopen = done; socket.onerror = () => fail(new Error('the page did not take the connection')); });
let next = 0;
const waiting = new Map();
socket.onmessage = (message) => {
  const answer = JSON.parse(message.data);
  waiting.get(answer.id)?.(answer);
  waiting.delete(answer.id);
};
const send = (method, params = {}) => new Promise((done) => {
  const id = ++next;
  waiting.set(id, done);
  socket.send(JSON.stringify({ id, method, params }));
});
const evaluate = async (expression) => (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result?.result?.value;
while ((await evaluate('document.body.dataset.ready')) !== 'true') {
  if (Date.now() > deadline) throw new Error('the page did not open its document');
  await pause(100);
}
await evaluate('(() => { const e = document.getElementById("editor"); e.focus(); e.setSelectionRange(e.value.length, e.value.length); })()');
await send('Input.insertText', { text });
await evaluate('window.markdownApi.assetHost()');
console.log(JSON.stringify(await evaluate('document.getElementById("editor").value')));
socket.close();
`;

/** Types `text` at the end of the editor of the page titled `title`; answers the editor's text after it. */
export function typeOnPage(profilesRoot: string, title: string, text: string, limitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--experimental-websocket', '--no-warnings', '--input-type=module', '-e', TYPE_ON_PAGE, '--', profilesRoot, title, text, String(limitMs)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(JSON.parse(out) as string);
      else reject(new Error(`typing on the page failed: ${err || out}`));
    });
  });
}
