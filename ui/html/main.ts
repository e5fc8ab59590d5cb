// The stand-in html editor page: the source in a text box beside a frame on the page's live
// preview address ("html:preview-info", fed by "html:preview-update"). With `present` in its
// address it shows only its owner's preview. It saves on Ctrl+S and the shell's save and
// close-save requests, answers read-text, turns export and print requests into their
// channels, and in a headless run exports to its target and reports. See README.md.

import { installControlHook, textSelection } from '../agent/controlHook.js';
import type { HtmlPageApi } from './bridge/htmlApi.js';

declare global {
  interface Window {
    htmlApi?: HtmlPageApi;
  }
}

const FORMATS = ['docx', 'pdf', 'html'] as const;

async function start(api: HtmlPageApi): Promise<void> {
  const source = document.getElementById('source') as HTMLTextAreaElement;
  const frame = document.getElementById('preview') as HTMLIFrameElement;
  const query = new URLSearchParams(location.search);
  let loads = 0;
  const showPreview = async () => {
    const { url } = await api.previewInfo();
    frame.src = `${url}?n=${++loads}`;
  };
  if (query.has('present')) {
    document.body.classList.add('present');
    document.title = query.get('title') || 'Present';
    await showPreview();
    // The owner's text changes while the view is open: it is shown anew each second.
    setInterval(() => void showPreview(), 1000);
    document.body.dataset.ready = 'true';
    return;
  }
  let path: string | null = null;
  let savedText = '';
  let dirty = false;
  const name = () => (path ? (path.split(/[\\/]/).pop() ?? path).replace(/\.html?$/i, '') : /<title>([^<]*)<\/title>/i.exec(source.value)?.[1]?.trim() || '');
  const update = () => {
    api.previewUpdate(source.value);
    void showPreview();
  };
  const setDirty = (next: boolean) => {
    if (next !== dirty) api.reportDirty((dirty = next));
  };
  const save = async (mode: 'save' | 'saveAs') => {
    const text = source.value;
    const answer = await api.save({ text, mode, ...(path ? {} : { suggestedName: name() || undefined, defaultName: name() }) });
    if (answer.ok && !answer.canceled && answer.path) {
      path = answer.path;
      savedText = text;
      dirty = source.value !== savedText;
      api.reportDirty(dirty);
      update();
    }
    return answer.ok && !answer.canceled;
  };
  source.addEventListener('input', () => {
    setDirty(source.value !== savedText);
    update();
  });
  source.addEventListener('keydown', (event) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's') {
      event.preventDefault();
      void save(event.shiftKey ? 'saveAs' : 'save');
    }
  });
  (document.getElementById('present') as HTMLButtonElement).addEventListener('click', () => void api.presentNewTab(name()));
  api.on('save-request', (mode) => void save(mode === 'saveAs' ? 'saveAs' : 'save').then((ok) => api.ackSave(ok)));
  api.on('close-save-request', () => void save('save').then((ok) => api.closeSaveResult(ok), () => api.closeSaveResult(false)));
  api.on('read-text-request', () => api.readTextResult(source.value));
  api.on('file-renamed', (renamed) => {
    if (typeof renamed === 'string') path = renamed;
  });
  api.on('export-request', (format) => {
    const known = FORMATS.find((f) => f === format);
    if (known) void api.exportAs(known, { html: source.value, suggestedName: name() });
  });
  api.on('print-request', () => void api.printHtml(source.value));
  installControlHook(window, { ready: () => document.body.dataset.ready === 'true', selection: () => textSelection(source) }, 'html');

  path = await api.consumePending();
  if (path) source.value = savedText = await api.readFile(path);
  update();
  document.body.dataset.ready = 'true';
  const target = await api.consumeHeadlessExport();
  if (target) {
    const format = target.format === 'docx' ? 'docx' : 'pdf';
    const answer = await api.exportAs(format, { html: source.value, suggestedName: name(), outPath: target.outPath }).catch((error: unknown) => ({ ok: false, error: String(error) }));
    api.headlessExportDone({ ok: answer.ok, ...(answer.error ? { error: answer.error } : {}) });
  }
}

if (window.htmlApi) void start(window.htmlApi);
