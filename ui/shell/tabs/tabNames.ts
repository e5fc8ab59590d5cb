// File names of the tab strip's in-place rename: a typed name keeps the file's extension
// unless it brings one of its own (any dot counts).

/** The text after the last "." of the path's file name (after the last "/" or "\"); "" without a dot. */
export function fileExtension(filePath: string): string {
  const name = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1);
}

export function hasExtension(name: string): boolean {
  return name.includes('.');
}

/** The name to send for a typed name: as typed when it has a dot, else with the current extension. */
export function renamedFileName(currentPath: string, typedName: string): string {
  if (hasExtension(typedName)) return typedName;
  const extension = fileExtension(currentPath);
  return extension ? `${typedName}.${extension}` : typedName;
}
