// The font-folder scan worker: lists the folders of its tasks, one after another, and posts
// each result on its port, then raises the shared counter and wakes the waiting thread. It
// reads no font file. Plain JavaScript so that it starts without a loader.

import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { workerData } from 'node:worker_threads';

const FONT_FILE = /\.(?:ttf|otf|ttc|otc)$/i;
// At most this many names per task, whatever a folder holds.
const MAX_NAMES = 200000;

function list(dir) {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

function isFile(path, entry) {
  if (entry.isFile()) return true;
  if (!entry.isSymbolicLink()) return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Font files of a folder as names relative to it, down to `depth` levels of real subfolders. */
function flatFiles(dir, depth) {
  const out = [];
  const stack = [{ dir, prefix: '', depth }];
  while (stack.length > 0 && out.length < MAX_NAMES) {
    const at = stack.shift();
    for (const entry of list(at.dir)) {
      const name = at.prefix + entry.name;
      const path = join(at.dir, entry.name);
      if (FONT_FILE.test(entry.name) && isFile(path, entry)) out.push(name);
      else if (at.depth > 0 && entry.isDirectory()) stack.push({ dir: path, prefix: `${name}/`, depth: at.depth - 1 });
      if (out.length >= MAX_NAMES) break;
    }
  }
  return out;
}

function cloudRoots(base, sub) {
  const roots = [];
  for (const entry of list(base)) {
    const root = join(base, entry.name, sub);
    let familyDirs;
    try {
      familyDirs = readdirSync(root, { withFileTypes: true });
    } catch {
      continue;
    }
    const families = [];
    for (const fam of familyDirs) {
      const dir = join(root, fam.name);
      const files = list(dir)
        .filter((f) => FONT_FILE.test(f.name))
        .map((f) => join(dir, f.name));
      if (files.length > 0) families.push([fam.name, files]);
    }
    roots.push({ root, families });
  }
  return roots;
}

const { port, counter, tasks } = workerData;
const signal = new Int32Array(counter);
tasks.forEach((task, i) => {
  const result = task.kind === 'cloud' ? { kind: 'cloud', roots: cloudRoots(task.base, task.sub) } : { kind: 'flat', files: flatFiles(task.dir, task.depth ?? 0) };
  port.postMessage({ i, result });
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
});
port.close();
