// The script the Chromium host runs in every page before the page's own scripts. In the top
// frame only, it takes the page's one-time hello function (and removes it from the page),
// asks it for the page's channel address with its secret, connects the WebSocket channel,
// runs the page's bridge script with the `bridge` runtime, and reports what the platform
// needs to know of the page (context menu, full screen, window-open requests, key chords for
// menu accelerators, title, focus, the pointer's screen position while a button is down, the
// screen's work area). Context menus and chords count only from trusted events, so a page's
// own script cannot fake a click or a shortcut. Nested frames get nothing. A drop of files
// is held back until the host has looked up the files' local paths over the debugger
// protocol, then dispatched again, so that `bridge.pathForFile` answers at once inside the
// page's drop handlers. A right click in editable text also reports the word under it, which
// the host's spelling checker judges, and the host may later have that word replaced.
// The secret lives only in this closure; the runtime never puts it on `window`, and it asks
// for it with a key of its own that no function a page can reach carries in its text, so a
// page script that calls the hello itself gets nothing. A page without a hello (no bridge
// script) still has its windows refused, with no channel.
// A page without network also gets the offline guard in every frame, before any script of
// its own: no peer connections and no speculation rules (both reach any address past the
// request refusal) and no `window.open`.

const MARKER = '\u0000qkb';

export interface PageRuntimeOptions {
  /** Name of the hello binding the host installed on the page. */
  helloName: string;
  /** The bridge script's text, or "" for a page without one. */
  bridgeSource: string;
  /** Ask before the page unloads, so that a user's close of a visible window reaches the shell's close guard. */
  guardUnload: boolean;
  /** Name of the hidden window member through which the host reads the files of a held drop. */
  dropFilesName: string;
  /** What the runtime hands the hello, so that the host tells the runtime's own call from a page script's. */
  helloKey: string;
  /** The page has no network: the offline guard runs first, in every frame. */
  offline: boolean;
}

/**
 * Runs in every frame of a page without network, before the frame's own scripts. WebRTC sends
 * its datagrams and TURN connections past the request refusal and the page policy, and the
 * browser has no switch for one page, so the constructors go; and `window.open` answers null
 * (the page's own document is also sandboxed against new windows, which holds for every way
 * of opening one, but a document the request stage does not see, such as a data address,
 * has only this).
 * Speculation rules (`<script type="speculationrules">`) make the browser's own prefetch and
 * prerender machinery fetch their addresses, past the request refusal and the page policy:
 * such a script is removed as soon as it is in the frame's document or in a shadow root made
 * by a script, whether the parser, a script or a later change of its type or text put it
 * there, before the browser hears of its rules. The browsers of such pages also run with
 * preloading off; this keeps a page's rules from the browser where that cannot hold. The
 * guard keeps every function and getter it calls and walks lists by index, so a page that
 * replaces them (or the iterators) changes nothing.
 */
export const OFFLINE_GUARD_SOURCE = `(() => {
for (const name of Object.getOwnPropertyNames(window)) {
  if (/^(webkit)?RTC/.test(name)) { try { delete window[name]; } catch (_) {} }
}
try {
  if (/\\[native code\\]/.test(Function.prototype.toString.call(window.open))) window.open = function open() { return null; };
} catch (_) {}
try {
  const apply = Reflect.apply;
  const getter = (proto, name) => Object.getOwnPropertyDescriptor(proto, name).get;
  const nodeType = getter(Node.prototype, 'nodeType');
  const localName = getter(Element.prototype, 'localName');
  const getAttribute = Element.prototype.getAttribute;
  const remove = Element.prototype.remove;
  const elementQuery = Element.prototype.querySelectorAll;
  const fragmentQuery = DocumentFragment.prototype.querySelectorAll;
  const listLength = getter(NodeList.prototype, 'length');
  const shadowOf = getter(Element.prototype, 'shadowRoot');
  const attachShadow = Element.prototype.attachShadow;
  const observe = MutationObserver.prototype.observe;
  const Observer = MutationObserver;
  const recordTarget = getter(MutationRecord.prototype, 'target');
  const recordAdded = getter(MutationRecord.prototype, 'addedNodes');
  const test = RegExp.prototype.test;
  const RULES = /^[\\t\\n\\f\\r ]*speculationrules[\\t\\n\\f\\r ]*$/i;
  // Elements of another frame's realm are dropped too: the checks never ask the node's own prototype.
  const drop = (node) => {
    if (apply(nodeType, node, []) === 1 && apply(localName, node, []) === 'script' && apply(test, RULES, [apply(getAttribute, node, ['type']) || ''])) apply(remove, node, []);
  };
  const each = (list, visit) => {
    for (let i = 0, n = apply(listLength, list, []); i < n; i++) visit(list[i]);
  };
  const watch = (root) => apply(observe, new Observer(onChange), [root, { childList: true, subtree: true, attributes: true, attributeFilter: ['type'] }]);
  const sweep = (node) => {
    const type = apply(nodeType, node, []);
    if (type !== 1 && type !== 11) return;
    if (type === 1) drop(node);
    each(apply(type === 1 ? elementQuery : fragmentQuery, node, ['script']), drop);
    // A shadow root the parser attached (a declarative one) is watched once its host arrives.
    const shadow = type === 1 ? apply(shadowOf, node, []) : null;
    if (shadow) {
      sweep(shadow);
      watch(shadow);
    }
  };
  function onChange(records) {
    for (let i = 0; i < records.length; i++) {
      drop(apply(recordTarget, records[i], []));
      each(apply(recordAdded, records[i], []), sweep);
    }
  }
  watch(document);
  Element.prototype.attachShadow = function attachShadow_(init) {
    const root = apply(attachShadow, this, [init]);
    watch(root);
    return root;
  };
} catch (_) {}
})();`;

/**
 * The page's half of the wire form (channelCodec.ts is the shell's): `encode` and `decode`,
 * with the same refusals as the shell's decoder (a short frame, a header or an attachment
 * that overruns the frame, bytes after the attachments, an attachment list that is not a
 * list of lengths, a marker naming an attachment the frame does not carry). Plain script
 * text, so that a test can run exactly what the page runs.
 */
export const PAGE_CODEC_SOURCE = String.raw`const MARKER = ${JSON.stringify(MARKER)};
const stringify = JSON.stringify, parse = JSON.parse;
const encoder = new TextEncoder(), decoder = new TextDecoder();
function encode(message) {
  const att = [];
  const json = stringify(message, function (key, value) {
    const raw = this[key];
    if (raw instanceof ArrayBuffer) { att.push(new Uint8Array(raw)); return { [MARKER]: att.length - 1 }; }
    if (ArrayBuffer.isView(raw)) { att.push(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)); return { [MARKER]: att.length - 1 }; }
    return value;
  });
  if (att.length === 0) return json;
  const header = encoder.encode('{"att":' + stringify(att.map((a) => a.byteLength)) + ',"msg":' + json + '}');
  let total = 4 + header.byteLength;
  for (const a of att) total += a.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, header.byteLength);
  out.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const a of att) { out.set(a, offset); offset += a.byteLength; }
  return out.buffer;
}
function revive(json, att) {
  return parse(json, (key, value) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === MARKER) {
        const index = value[MARKER];
        if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < att.length) return att[index];
        throw new Error('A frame names an attachment it does not carry.');
      }
    }
    return value;
  });
}
function decode(data) {
  if (typeof data === 'string') return revive(data, []);
  const bytes = new Uint8Array(data);
  if (bytes.byteLength < 4) throw new Error('A binary frame is too short.');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (length > bytes.byteLength - 4) throw new Error('A binary frame header overruns the frame.');
  const header = parse(decoder.decode(bytes.subarray(4, 4 + length)));
  const lengths = header && header.att;
  if (!Array.isArray(lengths) || !lengths.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0)) throw new Error('A binary frame has no valid attachment list.');
  let offset = 4 + length;
  const att = [];
  for (const n of lengths) {
    if (offset + n > bytes.byteLength) throw new Error('A binary frame attachment overruns the frame.');
    att.push(bytes.slice(offset, offset + n));
    offset += n;
  }
  if (offset !== bytes.byteLength) throw new Error('A binary frame has bytes after its attachments.');
  return revive(stringify(header.msg === undefined ? null : header.msg), att);
}
`;

/** The runtime's source text for one page. */
export function pageRuntimeSource(options: PageRuntimeOptions): string {
  const bridge = options.bridgeSource
    ? `try { (function (bridge) {\n${options.bridgeSource}\n}).call(undefined, runtime); } catch (error) { console.error('[platform] the bridge script failed:', error); }`
    : '';
  return `${options.offline ? OFFLINE_GUARD_SOURCE : ''}
(() => {
'use strict';
if (window.top !== window) return;
const HELLO = ${JSON.stringify(options.helloName)};
const hello = window[HELLO];
try { delete window[HELLO]; } catch (_) {}
const NativeSocket = window.WebSocket;
let socket = null, open = false, closed = false, nextId = 1;
const outbox = [], pending = new Map(), listeners = new Map();

${PAGE_CODEC_SOURCE}
function failAll(text) {
  for (const entry of pending.values()) entry.reject(new Error(text));
  pending.clear();
  outbox.length = 0;
}
function post(message) {
  const frame = encode(message);
  if (open) socket.send(frame); else if (!closed) outbox.push(frame);
}
function onMessage(message) {
  if (!message || typeof message !== 'object') return;
  if (message.t === 'result') {
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.ok) entry.resolve(message.value); else entry.reject(new Error(String(message.error)));
  } else if (message.t === 'event') {
    const set = listeners.get(message.ch);
    if (!set) return;
    const args = Array.isArray(message.args) ? message.args : [];
    for (const listener of [...set]) { try { listener(...args); } catch (error) { console.error(error); } }
  } else if (message.t === 'ping') {
    post({ t: 'pong', n: message.n });
  } else if (message.t === 'drop-paths') {
    releaseDrop(message.id, Array.isArray(message.paths) ? message.paths : []);
  } else if (message.t === 'replace-word') {
    replaceLastWord(message.word);
  }
}
const HELLO_KEY = ${JSON.stringify(options.helloKey)};
if (typeof hello !== 'function') closed = true;
else hello(HELLO_KEY).then((info) => {
  if (!info || typeof info.url !== 'string') { closed = true; failAll('This page has no channel to the shell.'); return; }
  socket = new NativeSocket(info.url);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => { open = true; for (const frame of outbox.splice(0)) socket.send(frame); };
  socket.onmessage = (event) => { try { onMessage(decode(event.data)); } catch (error) { console.error('[platform] a channel frame could not be read:', error); } };
  socket.onclose = () => { open = false; closed = true; failAll('The channel to the shell closed.'); };
}, () => { closed = true; failAll('This page has no channel to the shell.'); });

const runtime = Object.freeze({
  invoke(channel, ...args) {
    return new Promise((resolve, reject) => {
      if (closed) { reject(new Error('The channel to the shell is closed.')); return; }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try { post({ t: 'invoke', id, ch: String(channel), args }); } catch (error) { pending.delete(id); reject(error); }
    });
  },
  send(channel, ...args) {
    if (closed) return;
    try { post({ t: 'send', ch: String(channel), args }); } catch (error) { console.error(error); }
  },
  on(channel, listener) {
    const name = String(channel);
    if (typeof listener !== 'function') return () => {};
    let set = listeners.get(name);
    if (!set) { set = new Set(); listeners.set(name, set); }
    const entry = (...args) => listener(...args);
    set.add(entry);
    return () => { set.delete(entry); };
  },
  expose(name, api) {
    Object.defineProperty(window, String(name), { value: Object.freeze(Object.assign({}, api)), enumerable: true, configurable: false, writable: false });
  },
  pathForFile(file) {
    return (file && typeof file === 'object' && filePaths.get(file)) || '';
  },
});
const filePaths = new WeakMap(), heldDrops = new Map();
let nextDrop = 1;
// Only a runtime with its hello leaves this member: the host takes a document without it for one that came up without the runtime.
if (!closed) Object.defineProperty(window, ${JSON.stringify(options.dropFilesName)}, { value: (id) => { const held = heldDrops.get(id); return held ? held.files : []; }, enumerable: false, configurable: false, writable: false });
window.addEventListener('drop', (event) => {
  const transfer = event.dataTransfer;
  if (!event.isTrusted || closed || !transfer || !Array.from(transfer.types || []).includes('Files')) return;
  const files = Array.from(transfer.files || []);
  if (files.length === 0 || files.every((file) => filePaths.has(file))) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const id = nextDrop++;
  const init = { bubbles: true, cancelable: true, composed: true, clientX: event.clientX, clientY: event.clientY, screenX: event.screenX, screenY: event.screenY,
    ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, altKey: event.altKey, metaKey: event.metaKey };
  heldDrops.set(id, { files, target: event.target, init });
  report('drop-files', { id });
}, true);
function releaseDrop(id, paths) {
  const held = heldDrops.get(id);
  if (!held) return;
  heldDrops.delete(id);
  held.files.forEach((file, index) => { if (typeof paths[index] === 'string' && paths[index] !== '') filePaths.set(file, paths[index]); });
  const transfer = new DataTransfer();
  for (const file of held.files) transfer.items.add(file);
  const target = held.target && held.target.isConnected ? held.target : (document.body || document.documentElement);
  target.dispatchEvent(new DragEvent('drop', Object.assign({ dataTransfer: transfer }, held.init)));
}
function report(kind, data) { if (!closed) { try { post({ t: 'report', kind, data }); } catch (_) {} } }
function absolute(url) { try { return new URL(String(url), location.href).href; } catch (_) { return String(url); } }

window.open = function (url, target, features) {
  report('window-open', { url: url == null || url === '' ? 'about:blank' : absolute(url), frameName: target ? String(target) : '', features: features ? String(features) : '', disposition: 'new-window' });
  return null;
};
function linkOpensWindow(event) {
  const link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
  if (!link) return null;
  const target = (link.getAttribute('target') || '').toLowerCase();
  const newTarget = target !== '' && target !== '_self' && target !== '_parent' && target !== '_top';
  const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  return newTarget || modified ? link : null;
}
function onLinkClick(event) {
  const link = linkOpensWindow(event);
  if (!link) return;
  event.preventDefault();
  report('window-open', { url: absolute(link.href), frameName: link.getAttribute('target') || '', features: '', disposition: event.shiftKey ? 'new-window' : 'foreground-tab' });
}
document.addEventListener('click', onLinkClick, true);
document.addEventListener('auxclick', onLinkClick, true);

let lastWord = null;
const WORD_CHAR = /[\\p{L}\\p{M}'\\u2019]/u;
function wordAt(x, y) {
  lastWord = null;
  const caret = document.caretRangeFromPoint ? document.caretRangeFromPoint(x, y) : null;
  const node = caret && caret.startContainer;
  if (!node || node.nodeType !== 3) return '';
  const text = node.data;
  let start = caret.startOffset, end = start;
  while (start > 0 && WORD_CHAR.test(text[start - 1])) start--;
  while (end < text.length && WORD_CHAR.test(text[end])) end++;
  while (start < end && /['\\u2019]/.test(text[start])) start++;
  while (end > start && /['\\u2019]/.test(text[end - 1])) end--;
  if (end - start < 1 || end - start > 64) return '';
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  lastWord = range;
  return text.slice(start, end);
}
function replaceLastWord(word) {
  const range = lastWord;
  lastWord = null;
  if (typeof word !== 'string' || word === '' || !range || !range.startContainer.isConnected) return;
  const selection = window.getSelection();
  if (!selection) return;
  selection.removeAllRanges();
  selection.addRange(range);
  document.execCommand('insertText', false, word);
}
window.addEventListener('contextmenu', (event) => {
  if (event.defaultPrevented || !event.isTrusted) return;
  event.preventDefault();
  const target = event.target instanceof Element ? event.target : null;
  const editable = !!(target && (target.closest('input, textarea, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]')));
  const word = editable ? wordAt(event.clientX, event.clientY) : '';
  const selection = String(window.getSelection ? window.getSelection() : '');
  const media = target && target.closest('img, video, audio, canvas');
  const tag = media ? media.tagName.toLowerCase() : '';
  const link = target && target.closest('a[href]');
  report('context-menu', {
    x: Math.round(event.clientX), y: Math.round(event.clientY), isEditable: editable, word,
    selectionText: selection,
    mediaType: tag === 'img' ? 'image' : tag === 'video' ? 'video' : tag === 'audio' ? 'audio' : tag === 'canvas' ? 'canvas' : 'none',
    srcURL: media && (media.currentSrc || media.src) ? String(media.currentSrc || media.src) : '',
    linkURL: link ? String(link.href) : '',
    editFlags: { canCut: editable && selection.length > 0, canCopy: selection.length > 0, canPaste: editable, canSelectAll: true, canUndo: editable, canRedo: editable, canDelete: editable && selection.length > 0 },
  });
});
document.addEventListener('fullscreenchange', () => report('fullscreen', { on: !!document.fullscreenElement }));
window.addEventListener('keydown', (event) => {
  if (!event.isTrusted) return;
  if (event.ctrlKey || event.metaKey || event.altKey || /^F[0-9]{1,2}$/.test(event.key)) {
    report('key', { key: event.key, ctrlKey: event.ctrlKey, altKey: event.altKey, shiftKey: event.shiftKey, metaKey: event.metaKey });
  }
}, true);
let lastTitle = null;
function checkTitle() { if (document.title !== lastTitle) { lastTitle = document.title; report('title', { title: lastTitle }); } }
document.addEventListener('DOMContentLoaded', () => {
  checkTitle();
  if (document.head) new MutationObserver(checkTitle).observe(document.head, { subtree: true, childList: true, characterData: true });
});
let lastPointer = 0;
function onPointer(event) {
  const now = Date.now();
  if (event.type === 'pointermove' && (event.buttons === 0 || now - lastPointer < 30)) return;
  lastPointer = now;
  report('pointer', { x: Math.round(event.screenX), y: Math.round(event.screenY) });
}
window.addEventListener('pointerdown', onPointer, true);
window.addEventListener('pointermove', onPointer, true);
window.addEventListener('pointerup', onPointer, true);
window.addEventListener('load', () => report('screen', {
  x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.width, height: screen.height,
  availWidth: screen.availWidth, availHeight: screen.availHeight, scale: window.devicePixelRatio || 1,
}));
window.addEventListener('focus', () => report('focus', {}));
window.addEventListener('blur', () => report('blur', {}));
${options.guardUnload ? "window.addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });" : ''}
${bridge}
})();`;
}
