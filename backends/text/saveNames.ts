// The base of a name derived for saving and exporting in the text modules.

/** Reserved characters become "_", cut to 80 and trimmed; empty gives the fallback. */
export function derivedSaveName(name: string, fallback = ''): string {
  return name.replace(/[/\\:*?"<>|]/g, '_').slice(0, 80).trim() || fallback;
}
