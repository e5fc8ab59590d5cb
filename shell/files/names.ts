// Splitting a file name into its base and its extension, the one rule every naming of a new
// or moved file uses: the extension runs from the last "." on, unless that "." is the name's
// first character (a dot file) or there is none.

export function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { base: name.slice(0, dot), ext: name.slice(dot) } : { base: name, ext: '' };
}
