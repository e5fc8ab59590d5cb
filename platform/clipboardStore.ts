// The in-process clipboard both hosts keep: one set of formats written at once (text,
// HTML, PNG image, custom formats by name), read back by format. The hosts add their own
// side effects (the test host's record, the Chromium host's mirror to the system clipboard).
// It keeps copies: nothing a caller holds can change what is on the clipboard.

import type { ClipboardData } from './types.js';

export type ClipboardEntry = [format: string, value: string | Uint8Array];

/** The formats of clipboard data in the order they are written. */
export function clipboardEntries(data: ClipboardData): ClipboardEntry[] {
  const entries: ClipboardEntry[] = [];
  if (data.text !== undefined) entries.push(['text/plain', data.text]);
  if (data.html !== undefined) entries.push(['text/html', data.html]);
  if (data.image) entries.push(['image/png', data.image]);
  for (const [format, bytes] of Object.entries(data.formats ?? {})) entries.push([format, bytes]);
  return entries;
}

export class ClipboardStore {
  private readonly data = new Map<string, string | Uint8Array>();

  /** Replaces the whole content with these formats. */
  put(entries: ClipboardEntry[]): void {
    this.data.clear();
    for (const [format, value] of entries) this.data.set(format, typeof value === 'string' ? value : value.slice());
  }

  text(): string {
    const value = this.data.get('text/plain');
    return typeof value === 'string' ? value : '';
  }

  html(): string {
    const value = this.data.get('text/html');
    return typeof value === 'string' ? value : '';
  }

  image(): Uint8Array | null {
    const image = this.data.get('image/png');
    return image instanceof Uint8Array ? image.slice() : null;
  }

  /** The bytes of a format (text formats as UTF-8), or null. */
  format(format: string): Uint8Array | null {
    const value = this.data.get(format);
    return value instanceof Uint8Array ? value.slice() : typeof value === 'string' ? new TextEncoder().encode(value) : null;
  }

  formats(): string[] {
    return [...this.data.keys()];
  }

  clear(): void {
    this.data.clear();
  }
}
