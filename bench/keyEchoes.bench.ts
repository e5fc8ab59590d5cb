// The masking of key echoes at size: `maskSecrets` with four stored keys over error texts of
// 1 and 4 MiB in four kinds (prose, a JSON body whose every character is a \u escape, base64
// wrapped at 76 characters, hex), each with one echo of a key in its own shape, beside the
// least any masking does (the three fixed patterns alone, and those plus one case-blind
// regular expression of the keys as they are). The times should grow fourfold from 1 to
// 4 MiB: every view of the text is scanned once.

import { maskSecrets } from '../ai/index.js';
import { best, ratioLine } from './benchTools.js';

const KEYS = ['sk-proj-Abc123Def456-Ghi789_Jkl012Mno345', 'AIzaSyD4-abcdefghijklmnopqrstuvwxyz123', 'kst-0f1e2d3c4b5a69788796a5b4c3d2e1f0', 'f3a9c1d27b8e4f60a5d3c2b1e0f98765'];
const MiB = 1024 * 1024;

const prose = (size: number) => {
  const sentence = 'The service refused the request because the key was not valid for this project, said the gateway. ';
  const text = sentence.repeat(Math.ceil(size / sentence.length)).slice(0, size);
  return `${text.slice(0, size >> 1)} ${KEYS[0]} ${text.slice(size >> 1)}`;
};
const escapedJson = (size: number) => {
  const escape = (text: string) => [...text].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
  const piece = escape('no such model for this account; ');
  return `{"error":"${piece.repeat(Math.ceil(size / 2 / piece.length))}${escape(KEYS[1])}${piece.repeat(Math.ceil(size / 2 / piece.length))}"}`.slice(0, size);
};
const wrappedBase64 = (size: number) => {
  const bytes = Buffer.from(new Uint8Array(Math.floor((size * 3) / 4) - 200).map((_, at) => (at * 2_654_435_761) >>> 24));
  const blob = Buffer.concat([bytes.subarray(0, bytes.length >> 1), Buffer.from(`user:${KEYS[2]}`), bytes.subarray(bytes.length >> 1)]).toString('base64');
  return blob.replace(/.{76}/g, '$&\r\n');
};
const hex = (size: number) => {
  const bytes = Buffer.from(new Uint8Array(size >> 1).map((_, at) => (at * 2_246_822_519) >>> 24));
  const text = bytes.toString('hex');
  return `${text.slice(0, size >> 1)}${Buffer.from(KEYS[3]).toString('hex')}${text.slice(size >> 1)}`;
};

const KINDS: readonly [string, (size: number) => string][] = [
  ['prose', prose],
  ['\\u-escaped JSON', escapedJson],
  ['wrapped base64', wrappedBase64],
  ['hex', hex],
];

const keysAsWritten = new RegExp(KEYS.map((key) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'gi');

export async function run(): Promise<void> {
  for (const [kind, make] of KINDS) {
    for (const size of [MiB, 4 * MiB]) {
      const text = make(size);
      if (!maskSecrets(text, KEYS).includes('[REDACTED]')) throw new Error(`${kind}: the echo was not found`);
      const patterns = await best(3, () => maskSecrets(text));
      const floor = await best(3, () => maskSecrets(text.replace(keysAsWritten, '[REDACTED]')));
      const masked = await best(3, () => maskSecrets(text, KEYS));
      ratioLine(`${kind}, ${size / MiB} MiB`, { 'patterns alone': patterns, 'patterns + keys as written': floor, 'every shape': masked }, floor, 24);
    }
  }
}
