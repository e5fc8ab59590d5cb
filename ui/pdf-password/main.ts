// The PDF password dialog page: it shows the state the shell sends (title, prompt or the
// verifying text, the file name, the field, the error of a rejected password), submits the
// field's text with OK or Enter and cancels with Cancel or Escape, never while a password is
// being tried. The show-or-hide button switches the field without moving the caret.

import type { PdfPasswordBridge, PdfPasswordState } from './bridge/passwordApi.js';

declare global {
  interface Window {
    penwrightPdfPassword?: PdfPasswordBridge;
  }
}

/**
 * The cast hides a null: an id the page lacks shows up only when `start` first uses the element.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function start(api: PdfPasswordBridge): void {
  const title = byId<HTMLElement>('title');
  const prompt = byId<HTMLElement>('prompt');
  const file = byId<HTMLElement>('file');
  const label = byId<HTMLLabelElement>('label');
  const field = byId<HTMLInputElement>('password');
  const wrap = byId<HTMLElement>('field-wrap');
  const toggle = byId<HTMLButtonElement>('toggle');
  const error = byId<HTMLElement>('error');
  const errorText = byId<HTMLElement>('error-text');
  const ok = byId<HTMLButtonElement>('ok');
  const cancel = byId<HTMLButtonElement>('cancel');
  // Mirrors the last state shown. `submit` and `abandon` read it because Enter and Escape reach
  // them without going through the disabled buttons.
  let busy = false;
  let texts = { show: '', hide: '' };

  const updateOk = () => {
    ok.disabled = busy || field.value === '';
  };
  // Names what the next click will do, so it has to run again after each change of `field.type` or
  // `texts`.
  const toggleName = () => toggle.setAttribute('aria-label', field.type === 'text' ? texts.hide : texts.show);
  const clearError = () => {
    field.removeAttribute('aria-invalid');
    wrap.classList.remove('shake');
    error.hidden = true;
    errorText.textContent = '';
  };

  // Draws a whole state over the previous one, so states may come in any number. `busy` and
  // `texts` are set first because the helpers called further down read them.
  const show = (state: PdfPasswordState) => {
    busy = state.busy === true;
    texts = { show: state.strings.show, hide: state.strings.hide };
    document.documentElement.lang = state.lang;
    document.title = state.strings.title;
    title.textContent = state.strings.title;
    file.textContent = state.fileName;
    file.title = state.fileName;
    prompt.textContent = busy ? state.strings.verifying : state.strings.prompt;
    label.textContent = state.strings.label;
    field.placeholder = state.strings.placeholder;
    ok.textContent = state.strings.ok;
    cancel.textContent = state.strings.cancel;
    // A retry counts only once the attempt is over; a state with both `retry` and `busy` goes to
    // the else branch and clears the old error.
    if (state.retry === true && !busy) {
      // Emptied before `updateOk` runs below, so OK stays disabled until something is typed.
      field.value = '';
      field.setAttribute('aria-invalid', 'true');
      wrap.classList.remove('shake');
      void wrap.offsetWidth; // restart the shake
      wrap.classList.add('shake');
      errorText.textContent = state.strings.retryPrompt;
      error.hidden = false;
    } else clearError();
    field.disabled = busy;
    toggle.disabled = busy;
    toggleName();
    updateOk();
    cancel.disabled = busy;
    // Has to follow the `disabled` assignment above, since a disabled input cannot take the focus.
    if (!busy) field.focus();
  };

  const submit = () => {
    // Enter calls this directly, so the condition that disables OK is tested again here.
    if (busy || field.value === '') return;
    api.submit(field.value);
  };
  const abandon = () => {
    if (!busy) api.cancel();
  };

  ok.addEventListener('click', submit);
  cancel.addEventListener('click', abandon);
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    }
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      abandon();
    }
  });
  // The first keystroke after a rejected password takes the error away and enables OK.
  field.addEventListener('input', () => {
    clearError();
    updateOk();
  });
  // The button never takes the focus, so the caret stays in the field.
  toggle.addEventListener('mousedown', (event) => event.preventDefault());
  toggle.addEventListener('click', () => {
    // Focus and selection are read before the type changes, because changing an input's type can
    // reset its caret.
    const focused = document.activeElement === field;
    const { selectionStart, selectionEnd, selectionDirection } = field;
    const showing = field.type === 'password';
    field.type = showing ? 'text' : 'password';
    toggle.setAttribute('aria-pressed', String(showing));
    toggleName();
    if (!focused) return;
    const restore = () => {
      if (selectionStart !== null && selectionEnd !== null) field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
    };
    restore();
    // Set a second time in the next frame, in case the browser moves the caret after the click
    // handler has ended.
    requestAnimationFrame(restore);
  });

  // Subscribed before the first state is asked for, so a change sent in between is not missed.
  api.onState(show);
  void api.getState().then((state) => {
    if (state) show(state);
  });
}

if (window.penwrightPdfPassword) start(window.penwrightPdfPassword);
