// The stand-in PDF editor page: it reads its file through the shell, takes page sizes and
// form fields from pdf-lib and shows each page as the shell renders it. A click on a page
// adds a note, text fields and check boxes are inputs, each page can be turned or deleted, a
// rectangle dragged on a page is redacted into a copy that the tab then shows, and pages can
// be inserted, split off or merged. Ctrl+S saves; it reports its dirty state and answers the
// shell's close-save and Save As requests. Nothing more.

import { PDFCheckBox, PDFDocument, PDFTextField } from 'pdf-lib';
import type { PdfPageApi, PdfSaveAnswer } from './bridge/pdfApi.js';
import { installPdfControl } from './controlHook.js';
import { quarterTurns, shownSize, userPoint, userRect, type PageBox } from './geometry.js';

declare global {
  interface Window {
    pdfApi?: PdfPageApi;
  }
}

/**
 * CSS pixels per point of the page: a page of 612 by 792 points is shown at 765 by 990.
 */
const SCALE = 1.25;
const NOTE_COLOR: [number, number, number] = [1, 0.83, 0.24];

/**
 * The page as the file has it. Turns not yet saved stay in `Pending`, and `showPage` adds them to
 * `rotation`.
 */
interface PageInfo {
  box: PageBox;
  rotation: number;
}

/**
 * The edits made since the last load or save. Page indexes count from 0 in the loaded file; a
 * deleted page keeps its place until the save, so the other indexes do not shift.
 */
interface Pending {
  /**
   * Keyed by field name, so a later change of the same field replaces the earlier one.
   */
  formValues: Map<string, { kind: string; name: string; value?: string; checked?: boolean }>;
  notes: { pageIndex: number; kind: 'note'; color: [number, number, number]; at: [number, number]; contents: string }[];
  /**
   * Degrees to add to the page's own rotation, 90 more for each click on Turn.
   */
  turns: Map<number, number>;
  deleted: Set<number>;
}

const emptyPending = (): Pending => ({ formValues: new Map(), notes: [], turns: new Map(), deleted: new Set() });

/**
 * Text goes in through `textContent`, so names and labels are never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  if (text !== undefined) node.textContent = text;
  return node;
}

function start(api: PdfPageApi): void {
  const pagesEl = document.getElementById('pages') as HTMLElement;
  const fieldsEl = document.getElementById('fields') as HTMLFormElement;
  const statusEl = document.getElementById('status') as HTMLElement;
  const redactButton = document.getElementById('redact') as HTMLButtonElement;
  let path: string | null = null;
  let pages: PageInfo[] = [];
  let pending = emptyPending();
  let dirty = false;
  // The last rectangle dragged, in user space; a new drag replaces it and `load` drops it.
  let selection: { pageIndex: number; rect: [number, number, number, number] } | null = null;
  // Set only while a redaction copy is being requested. The Save As listener reads it to decide
  // between sending redactions and sending the pending edits.
  let redacting: { pageIndex: number; rect: [number, number, number, number] }[] | null = null;

  const status = (text: string) => {
    statusEl.textContent = text;
  };
  const setDirty = (next: boolean) => {
    // The shell hears only of a change of state, not of each edit.
    if (next === dirty) return;
    dirty = next;
    api.reportDirty(next);
  };
  const changed = () => {
    setDirty(true);
    void render();
  };

  // Turns that add up to full circles are left out: four clicks make 360 and send nothing, three
  // send a delta of 270.
  const edits = (): Record<string, unknown> => ({
    formValues: [...pending.formValues.values()],
    drawings: pending.notes,
    rotations: [...pending.turns].filter(([, delta]) => delta % 360 !== 0).map(([pageIndex, delta]) => ({ pageIndex, delta })),
    deletedPages: [...pending.deleted],
  });

  // A failed save keeps the pending edits and the dirty state, so the user can try again. After a
  // good one `pending` has to be emptied before `load`, which draws pages and fields from it and
  // would otherwise apply the saved edits a second time.
  const afterSave = async (answer: PdfSaveAnswer): Promise<boolean> => {
    if (!answer.ok) {
      status(answer.error ?? 'The save failed');
      return false;
    }
    pending = emptyPending();
    setDirty(false);
    status('Saved');
    await load();
    return true;
  };

  const save = async (): Promise<boolean> => {
    if (!path) return false;
    return afterSave(await api.save({ path, ...edits() }));
  };

  // Builds one page section but does not attach it; `render` does that. The handlers close over
  // `index` and `degrees`, so a turn needs a new section, which `changed` brings about.
  const showPage = async (index: number, info: PageInfo, bytesPath: string): Promise<HTMLElement> => {
    const degrees = info.rotation + (pending.turns.get(index) ?? 0);
    const size = shownSize(info.box, degrees);
    const wrap = el('section', { className: 'page' });
    wrap.dataset.pageIndex = String(index);
    wrap.setAttribute('aria-label', `Page ${index + 1}`);
    const img = el('img', { alt: `Page ${index + 1}`, width: Math.round(size.width * SCALE), height: Math.round(size.height * SCALE) });
    // The size follows the full rotation, but `rotate` carries only the unsaved turn: a page
    // stored at 90 degrees and turned once has a `degrees` of 180 and sends 1.
    const preview = await api.pagePreviewPng({
      path: bytesPath,
      pageIndex: index,
      pxWidth: Math.round(size.width * SCALE),
      clip: { x: 0, y: 0, width: size.width, height: size.height },
      rotate: quarterTurns(pending.turns.get(index) ?? 0),
    });
    if (preview) img.src = `data:image/png;base64,${preview.png}`;
    wrap.append(img);
    // Fractions of the image as it is laid out, the form `userPoint` takes, so they hold at
    // whatever size the image is displayed.
    const fraction = (event: MouseEvent): [number, number] => {
      const r = img.getBoundingClientRect();
      return [(event.clientX - r.left) / r.width, (event.clientY - r.top) / r.height];
    };
    let down: [number, number] | null = null;
    img.addEventListener('mousedown', (event) => {
      event.preventDefault();
      down = fraction(event);
    });
    img.addEventListener('mouseup', (event) => {
      // A release whose press did not begin on this image is ignored.
      if (!down) return;
      const up = fraction(event);
      const r = img.getBoundingClientRect();
      // Turned back into CSS pixels, so the limit between click and drag is the same on each page
      // size. On an image 600 pixels wide, moving from 0.100 to 0.105 is 3 pixels and still adds a
      // note.
      const moved = Math.hypot((up[0] - down[0]) * r.width, (up[1] - down[1]) * r.height);
      if (moved < 4) {
        // An emptied text box falls back to 'Note', so a note has some text.
        const text = (document.getElementById('note-text') as HTMLInputElement | null)?.value || 'Note';
        pending.notes.push({ pageIndex: index, kind: 'note', color: NOTE_COLOR, at: userPoint(info.box, degrees, up[0], up[1]), contents: text });
        status('Note added');
        changed();
      } else {
        // A selection is not an edit and leaves `dirty` alone; the redaction refuses to run while
        // the page is dirty.
        selection = { pageIndex: index, rect: userRect(info.box, degrees, down, up) };
        const box = el('div', { className: 'selection' });
        Object.assign(box.style, {
          left: `${Math.min(down[0], up[0]) * r.width}px`,
          top: `${Math.min(down[1], up[1]) * r.height}px`,
          width: `${Math.abs(up[0] - down[0]) * r.width}px`,
          height: `${Math.abs(up[1] - down[1]) * r.height}px`,
        });
        wrap.querySelector('.selection')?.remove();
        wrap.append(box);
        redactButton.disabled = false;
      }
      down = null;
    });
    // The position below is worked out for an upright page only, so on a turned page the note
    // stays pending without a mark.
    for (const note of pending.notes.filter((n) => n.pageIndex === index && quarterTurns(degrees) === 0)) {
      const mark = el('div', { className: 'note', title: note.contents });
      // User space counts upwards and CSS downwards, hence the 1 minus: in a box from y 0 with
      // height 800, a note at y 600 sits at 25% from the top.
      Object.assign(mark.style, { left: `${((note.at[0] - info.box.x) / info.box.width) * 100}%`, top: `${(1 - (note.at[1] - info.box.y) / info.box.height) * 100}%` });
      wrap.append(mark);
    }
    const actions = el('div', { className: 'actions' });
    const turn = el('button', { type: 'button' }, 'Turn');
    turn.addEventListener('click', () => {
      pending.turns.set(index, (pending.turns.get(index) ?? 0) + 90);
      changed();
    });
    // A deleted page stays in view with its button disabled until a save and reload take it away.
    const remove = el('button', { type: 'button', disabled: pending.deleted.has(index) }, pending.deleted.has(index) ? 'Deleted' : 'Delete');
    remove.addEventListener('click', () => {
      pending.deleted.add(index);
      changed();
    });
    actions.append(turn, remove);
    wrap.append(actions);
    return wrap;
  };

  const showFields = (doc: PDFDocument) => {
    fieldsEl.replaceChildren();
    let fields;
    // If pdf-lib throws while reading the form, the field list stays empty and the pages are still
    // drawn.
    try {
      fields = doc.getForm().getFields();
    } catch {
      return;
    }
    for (const field of fields) {
      const name = field.getName();
      // Each field adds a label and an input, so the ids run field-0, field-2, field-4 and stay
      // unique.
      const id = `field-${fieldsEl.childElementCount}`;
      if (field instanceof PDFTextField) {
        // A pending value wins over the file's. With `??` a text the user has emptied stays empty
        // instead of falling back to the stored one.
        const input = el('input', { id, type: 'text', value: pending.formValues.get(name)?.value ?? field.getText() ?? '' });
        input.addEventListener('change', () => {
          pending.formValues.set(name, { kind: 'text', name, value: input.value });
          // Marks the page dirty without `changed`, since the page images are not drawn again for
          // a field edit.
          setDirty(true);
        });
        fieldsEl.append(el('label', { htmlFor: id }, name), input);
      } else if (field instanceof PDFCheckBox) {
        // Here too `??` matters: a box the user has unchecked is false and must not fall back to
        // the file's value.
        const input = el('input', { id, type: 'checkbox', checked: pending.formValues.get(name)?.checked ?? field.isChecked() });
        input.addEventListener('change', () => {
          pending.formValues.set(name, { kind: 'checkbox', name, checked: input.checked });
          setDirty(true);
        });
        fieldsEl.append(el('label', { htmlFor: id }, name), input);
      }
    }
  };

  let loaded: { path: string; doc: PDFDocument } | null = null;

  const render = async () => {
    if (!loaded) return;
    // The previews are fetched side by side, but the result keeps page order. The old sections
    // stay until the last preview is in, then all are replaced at once.
    const shown = await Promise.all(pages.map((info, i) => showPage(i, info, loaded!.path)));
    pagesEl.replaceChildren(...shown);
    redactButton.disabled = selection === null;
    document.body.dataset.ready = 'true';
  };

  // Runs at the start and again after a save, a redaction or a page operation. It asks the shell
  // for the path each time, so the shell has to have one ready for each of these reloads; without
  // one, `path` becomes null and saving does nothing.
  const load = async () => {
    document.body.dataset.ready = 'false';
    path = await api.consumePending();
    if (!path) {
      status('No document');
      return;
    }
    document.title = path.split(/[\\/]/).pop() ?? 'PDF';
    const bytes = await api.readFile(path);
    // pdf-lib refuses an encrypted file unless told to ignore that. The document serves only for
    // page sizes and fields; the images come from the shell.
    const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    pages = doc.getPages().map((page) => {
      // The box keeps its own origin, which need not be 0, because `userPoint` adds it to each
      // point.
      const box = page.getCropBox();
      return { box: { x: box.x, y: box.y, width: box.width, height: box.height }, rotation: page.getRotation().angle };
    });
    loaded = { path, doc };
    // The old rectangle belongs to the previous page list. It is cleared before `render`, which
    // disables the redact button when nothing is selected.
    selection = null;
    showFields(doc);
    await render();
  };

  redactButton.addEventListener('click', async () => {
    if (!path || !selection) return;
    // A redaction sends its rectangles without the pending edits, so those have to be saved first
    // or the copy would lack them.
    if (dirty) {
      status('Save the other edits before redacting');
      return;
    }
    // Set before the request, so that a Save As event arriving while it is awaited sends these
    // rectangles.
    redacting = [selection];
    const done = await api.requestRedactionCopy(path);
    redacting = null;
    if (done) {
      status('Redacted copy saved');
      await load();
    }
  });

  // Works on the file at `path`, not on the page's unsaved state, which is why a dirty page is
  // refused. A canceled operation leaves view and status as they are.
  const pageOperation = async (channel: string, request: Record<string, unknown>) => {
    if (!path) return;
    if (dirty) {
      status('Save your edits first');
      return;
    }
    const answer = await api.pageOperation(channel, { path, ...request });
    if (!answer.ok) status(answer.error ?? 'The page operation failed');
    else if (!answer.canceled) {
      status('Done');
      await load();
    }
  };
  const toolbar = document.getElementById('toolbar') as HTMLElement;
  const noteText = el('input', { id: 'note-text', type: 'text', value: 'Note', title: 'Text of new notes' });
  const split = el('button', { type: 'button' }, 'Split');
  const merge = el('button', { type: 'button' }, 'Merge');
  toolbar.append(noteText, split, merge);
  // The index is read at the click and counts from 0: with three pages it is 2, so the blank page
  // goes after the last one.
  document.getElementById('insert-blank')?.addEventListener('click', () => void pageOperation('pdf:insert-blank-page', { afterPageIndex: pages.length - 1 }));
  // The title is the file name, and its ending goes in either case: 'Report.PDF' gives 'Report'.
  split.addEventListener('click', () => void pageOperation('pdf:split-pdf', { chunkSize: 1, baseName: document.title.replace(/\.pdf$/i, '') }));
  merge.addEventListener('click', () => void pageOperation('pdf:merge-pdf', { suggestedName: 'merged.pdf' }));

  document.addEventListener('keydown', (event) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's') {
      // Keeps the browser's own save dialog from opening.
      event.preventDefault();
      void save();
    }
  });

  // With nothing to save the answer is true at once; otherwise it waits for the save and passes on
  // its result.
  api.onCloseSaveRequest(async () => api.closeSaveResult(dirty ? await save() : true));
  // Serves both an ordinary Save As and the redaction copy, told apart by `redacting`. Without a
  // document it answers false, so the shell is not left waiting.
  api.onSaveAsRequest(async (target) => {
    if (!path) return api.saveAsResult(false);
    const request = redacting ? { path, targetPath: target, redactions: redacting } : { path, targetPath: target, ...edits() };
    const answer = await api.save(request);
    if (!answer.ok) status(answer.error ?? 'The save failed');
    else if (!redacting) {
      pending = emptyPending();
      setDirty(false);
    }
    api.saveAsResult(answer.ok);
  });
  api.onPrintRequest(() => window.print());
  api.onFileRenamed((next) => {
    path = next;
    document.title = next.split(/[\\/]/).pop() ?? 'PDF';
  });
  // Both conditions count: `loaded` stays set during a reload, while the flag on the body is
  // 'false' until the new pages are in place.
  installPdfControl(window, { pages: () => Array.from(pagesEl.querySelectorAll<HTMLElement>('section.page')), ready: () => loaded !== null && document.body.dataset.ready === 'true' });
  void load().catch((error) => status(`The document could not be shown: ${error instanceof Error ? error.message : String(error)}`));
}

// Without the bridge object nothing starts, and the page stays as its markup has it.
if (window.pdfApi) start(window.pdfApi);
