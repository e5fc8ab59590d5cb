// The page-wide "files-changed" notice: raised after the strip or Home changed files, so
// that Home reads again what it shows.

const FILES_CHANGED = 'files-changed';

export function notifyFilesChanged(): void {
  window.dispatchEvent(new Event(FILES_CHANGED));
}

export function onFilesChanged(handler: () => void): () => void {
  window.addEventListener(FILES_CHANGED, handler);
  return () => window.removeEventListener(FILES_CHANGED, handler);
}
