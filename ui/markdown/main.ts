// The stand-in markdown editor page: a plain text editor beside a markdown-it preview (raw
// HTML off), images shown through "md-asset". It opens its file through the shell, reports
// its dirty state, saves on Ctrl+S and on the shell's save and close-save requests, answers
// the shell's read-text requests, stores pasted images as owned assets and applies the image
// rewrites a Save As answers, exports a PDF (also headless) from a self-contained copy of
// its preview and prints itself. Nothing more: see README.md.

import MarkdownIt from 'markdown-it';
import type { MarkdownPageApi, MarkdownSaveAnswer } from './bridge/markdownApi.js';
import { installControlHook, textSelection } from '../agent/controlHook.js';
import { DOCUMENT_CSS, installDocumentStyle } from './documentStyle.js';
import { imageAddressMapper } from './imageAddress.js';

declare global {
  interface Window {
    markdownApi?: MarkdownPageApi;
  }
}

const EXPORT_CSS = `body{font-family:sans-serif;font-size:11pt;line-height:1.5;color:#1a1a1a}${DOCUMENT_CSS}`;

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The document as one self-contained page: the rendered body, inline style, pictures as data addresses. */
async function selfContainedHtml(api: MarkdownPageApi, body: string, title: string): Promise<string> {
  const doc = new DOMParser().parseFromString(`<body>${body}</body>`, 'text/html');
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    const image = await api.readImage(img.getAttribute('src') ?? '');
    if (image) img.setAttribute('src', `data:${image.mime};base64,${image.base64}`);
    else img.removeAttribute('src');
  }
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeText(title)}</title><style>${EXPORT_CSS}</style></head><body>${doc.body.innerHTML}</body></html>`;
}

const EXT_BY_TYPE: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg', 'image/bmp': 'bmp', 'image/avif': 'avif' };

function start(api: MarkdownPageApi): void {
  const editor = document.getElementById('editor') as HTMLTextAreaElement;
  const preview = document.getElementById('preview') as HTMLElement;
  installDocumentStyle(document);
  // Until the page knows its asset host, pictures keep their references and show nothing.
  let mapImage: (documentPath: string | null, reference: string) => string | null = () => null;
  const md = new MarkdownIt({ html: false, linkify: true });
  let path: string | null = null;
  let savedText = '';
  let dirty = false;

  const defaultImage = md.renderer.rules.image!;
  md.renderer.rules.image = (tokens, idx, options, env, self) => {
    const token = tokens[idx];
    const mapped = mapImage(path, token.attrGet('src') ?? '');
    if (mapped) token.attrSet('src', mapped);
    return defaultImage(tokens, idx, options, env, self);
  };

  const render = () => {
    preview.innerHTML = md.render(editor.value);
  };
  const setDirty = (next: boolean) => {
    if (next === dirty) return;
    dirty = next;
    api.reportDirty(next);
  };
  const showTitle = () => {
    document.title = path ? (path.split(/[\\/]/).pop() ?? path) : 'Markdown';
  };

  const applyAnswer = (sent: string, answer: MarkdownSaveAnswer) => {
    if (!answer.ok || answer.canceled || !answer.path) return;
    path = answer.path;
    let text = sent;
    if (answer.writtenText !== undefined) {
      text = answer.writtenText;
      if (editor.value === sent) editor.value = text;
      else for (const { from, to } of answer.imageRewrites ?? []) editor.value = editor.value.split(`(${from})`).join(`(${to})`);
    }
    savedText = text;
    // The shell marks the view clean when it writes; typing while the save ran leaves the
    // page dirty, and the shell must hear that again or a close would not ask.
    dirty = editor.value !== savedText;
    api.reportDirty(dirty);
    showTitle();
    render();
  };

  const save = async (mode: 'save' | 'saveAs'): Promise<boolean> => {
    const text = editor.value;
    const heading = /^#+\s+(.+)$/m.exec(text)?.[1]?.trim();
    const answer = await api.save({ text, mode, ...(path ? {} : { suggestedName: heading || 'notes' }) });
    applyAnswer(text, answer);
    return answer.ok && !answer.canceled;
  };

  editor.addEventListener('input', () => {
    setDirty(editor.value !== savedText);
    render();
  });
  editor.addEventListener('keydown', (event) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's') {
      event.preventDefault();
      void save(event.shiftKey ? 'saveAs' : 'save');
    }
  });
  editor.addEventListener('paste', (event) => {
    const file = Array.from(event.clipboardData?.files ?? []).find((f) => EXT_BY_TYPE[f.type]);
    if (!file) return;
    event.preventDefault();
    const reader = new FileReader();
    reader.onload = async () => {
      const base64 = String(reader.result).split(',')[1] ?? '';
      const reference = await api.saveImage(EXT_BY_TYPE[file.type], base64);
      if (!reference) return;
      editor.setRangeText(`![](${reference})`, editor.selectionStart, editor.selectionEnd, 'end');
      editor.dispatchEvent(new Event('input'));
    };
    reader.readAsDataURL(file);
  });

  // Exports render the references as written: the shell reads each picture for embedding.
  const exportMd = new MarkdownIt({ html: false, linkify: true });
  const documentName = () => (path ? (path.split(/[\\/]/).pop() ?? path) : (/^#+\s+(.+)$/m.exec(editor.value)?.[1]?.trim() ?? ''));
  const exportPdf = async (outPath?: string) => {
    const html = await selfContainedHtml(api, exportMd.render(editor.value), documentName());
    return api.exportPdf({ html, suggestedName: documentName().replace(/\.(md|markdown|txt)$/i, ''), ...(outPath ? { outPath } : {}) });
  };
  api.onExportRequest((format) => {
    if (format === 'pdf') void exportPdf();
  });
  api.onPrintRequest(() => window.print());

  // Until the file's text is in, the box holds none of it: a save would write an empty text
  // over the file and a read would answer one. Saves wait for the text; reads are left
  // unanswered, and the shell asks again.
  let opened = false;
  let markOpened!: (ok: boolean) => void;
  const opening = new Promise<boolean>((done) => (markOpened = done));
  const saveOnceOpened = async (mode: 'save' | 'saveAs') => (await opening) && save(mode);
  api.onSaveRequest((mode) => void saveOnceOpened(mode).then((ok) => api.ackSave(ok), () => api.ackSave(false)));
  api.onCloseSaveRequest(() => void saveOnceOpened('save').then((ok) => api.closeSaveResult(ok), () => api.closeSaveResult(false)));
  api.onReadTextRequest(() => {
    if (opened) api.readTextResult(editor.value);
  });
  api.onFileRenamed((renamed) => {
    path = renamed;
    showTitle();
    render();
  });
  installControlHook(window, { ready: () => document.body.dataset.ready === 'true', selection: () => textSelection(editor) }, 'markdown');

  // The box takes no typing until the file's text is in it (the page's markup has it hidden
  // and read-only): keys it took meanwhile would be lost under the text.
  editor.readOnly = true;
  void (async () => {
    try {
      mapImage = imageAddressMapper(location.origin, await api.assetHost());
      path = await api.consumePending();
      if (path) {
        editor.value = await api.readFile(path);
        savedText = editor.value;
      }
    } catch (error) {
      // The box stays closed: what it held would be saved over the file.
      preview.textContent = `The file could not be read: ${error instanceof Error ? error.message : String(error)}`;
      markOpened(false);
      return;
    }
    editor.readOnly = false;
    editor.classList.remove('opening');
    opened = true;
    markOpened(true);
    showTitle();
    render();
    // A click while the file was read reached no box: the keyboard, left nowhere, goes to it.
    const active = document.activeElement;
    if (!active || active === document.body) editor.focus();
    document.body.dataset.ready = 'true';
    const target = await api.consumeHeadlessExport();
    if (target) {
      const answer = await exportPdf(target).catch((error: unknown) => ({ ok: false, error: String(error) }));
      api.headlessExportDone({ ok: answer.ok, ...(answer.error ? { error: answer.error } : {}) });
    }
  })();
}

if (window.markdownApi) start(window.markdownApi);
