// The question the sheets module asks when a workbook being opened has a newer recovery copy:
// a small modal of the page's own over everything else, with the module's title and body,
// the file's name and when its copy was saved, and the two buttons with the module's labels.
// It answers as a question box would: Restore is the default button (it has the keyboard,
// so Enter restores), Escape discards; Tab moves between the two buttons only. The open
// waits for the answer, so it is given exactly once, whatever is pressed or clicked after.
// Everything it shows is built from text nodes.

/** The record the module sends with "workbook:recovery-prompt". */
export interface RecoveryPromptRecord {
  title: string;
  body: string;
  restoreLabel: string;
  discardLabel: string;
  fileName: string;
  /** When the copy was saved, in milliseconds since 1970; null when unknown. */
  savedAtMs: number | null;
}

const FALLBACK: RecoveryPromptRecord = {
  title: 'Recovered version found',
  body: 'There are unsaved changes from your last session. Restore the autosaved version? Saving after a restore overwrites the original file.',
  restoreLabel: 'Restore',
  discardLabel: 'Discard',
  fileName: '',
  savedAtMs: null,
};

/** The longest text of the record shown; the rest is cut (a name no window could show whole). */
const MAX_TEXT = 2_000;

/**
 * The record as the prompt shows it: a field that is missing, empty or not of its kind reads
 * as the English default, so that even a record the page cannot read in full gets an answer
 * (the open waits for one).
 */
export function recoveryPromptOf(value: unknown): RecoveryPromptRecord {
  const raw = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const text = (key: 'title' | 'body' | 'restoreLabel' | 'discardLabel' | 'fileName'): string => {
    const given = raw[key];
    return typeof given === 'string' && given.trim() !== '' ? given.slice(0, MAX_TEXT) : FALLBACK[key];
  };
  const at = raw.savedAtMs;
  return {
    title: text('title'),
    body: text('body'),
    restoreLabel: text('restoreLabel'),
    discardLabel: text('discardLabel'),
    fileName: text('fileName'),
    savedAtMs: typeof at === 'number' && Number.isFinite(at) && !Number.isNaN(new Date(at).getTime()) ? at : null,
  };
}

/** The copy's time as the person's locale writes a date and time. */
function savedAtText(ms: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms));
}

export interface ShownRecoveryPrompt {
  /** Takes the prompt away without an answer (a newer prompt replaces it). */
  remove(): void;
}

let serial = 0;

/**
 * Shows the prompt over the page and calls `answer` once, with true for Restore and false for
 * Discard, taking the prompt away first. While it shows, the rest of the page is inert, and
 * no key pressed in it reaches the page's own shortcuts.
 */
export function showRecoveryPrompt(document: Document, record: RecoveryPromptRecord, answer: (restore: boolean) => void): ShownRecoveryPrompt {
  const id = `recovery-prompt-${++serial}`;
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.appendChild(document.createTextNode(text));
    return node;
  };

  const backdrop = element('div', 'recovery-backdrop');
  const box = element('div', 'recovery-prompt');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);
  box.setAttribute('aria-describedby', `${id}-body`);
  const title = element('h2', 'recovery-title', record.title);
  title.id = `${id}-title`;
  const body = element('p', 'recovery-body', record.body);
  body.id = `${id}-body`;
  const file = element('p', 'recovery-file');
  file.appendChild(element('strong', 'recovery-name', record.fileName));
  if (record.savedAtMs !== null) {
    file.appendChild(document.createTextNode(' · '));
    const time = element('time', '', savedAtText(record.savedAtMs));
    time.dateTime = new Date(record.savedAtMs).toISOString();
    file.appendChild(time);
  }
  const buttons = element('div', 'recovery-buttons');
  const restore = element('button', 'recovery-default', record.restoreLabel);
  const discard = element('button', '', record.discardLabel);
  restore.type = discard.type = 'button';
  restore.dataset.choice = 'restore';
  discard.dataset.choice = 'discard';
  buttons.append(restore, discard);
  box.append(title, body, file, buttons);
  backdrop.appendChild(box);

  // The rest of the page takes neither clicks nor the keyboard while the question is open.
  const madeInert = Array.from(document.body.children).filter((child) => child !== backdrop && !child.hasAttribute('inert'));
  const returnFocus = document.activeElement instanceof document.defaultView!.HTMLElement ? document.activeElement : null;
  let open = true;

  const remove = (): void => {
    if (!open) return;
    open = false;
    backdrop.remove();
    for (const child of madeInert) child.removeAttribute('inert');
    if (returnFocus?.isConnected) returnFocus.focus();
  };
  const choose = (restores: boolean): void => {
    if (!open) return;
    remove();
    answer(restores);
  };

  restore.addEventListener('click', () => choose(true));
  discard.addEventListener('click', () => choose(false));
  // A press on the backdrop answers nothing and keeps the keyboard on the buttons.
  backdrop.addEventListener('mousedown', (event) => {
    if (!(event.target instanceof document.defaultView!.HTMLButtonElement)) event.preventDefault();
  });
  backdrop.addEventListener('keydown', (event) => {
    // The page's shortcuts (a save, an undo) act on the workbook behind the question.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      choose(false);
    } else if (event.key === 'Enter') {
      // The button that has the keyboard: Restore unless the person moved to Discard.
      event.preventDefault();
      choose(document.activeElement !== discard);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      (document.activeElement === restore ? discard : restore).focus();
    } else if (event.ctrlKey || event.metaKey) {
      event.preventDefault();
    }
  });

  document.body.appendChild(backdrop);
  for (const child of madeInert) child.setAttribute('inert', '');
  restore.focus();
  return { remove };
}
