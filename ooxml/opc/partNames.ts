// Part names as a package compares them: the Open Packaging Conventions make two names that
// differ only in the case of ASCII letters the same part, and programs do write a
// relationship's target in another case than the part's stored name (a target
// "worksheets/Sheet1.xml" for "xl/worksheets/sheet1.xml"). A lookup takes the name exactly
// as stored when the package has it, else the first stored name equal to it without regard
// to case; the stored name is what a write goes to, so no second part differing only in
// case ever appears. Every package form keeps one index of its names here.

/** The name with its ASCII capitals made small, the form two equal part names share. */
export function foldPartName(name: string): string {
  return /[A-Z]/.test(name) ? name.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : name;
}

/** Whether two part names name the same part. */
export const samePartName = (a: string, b: string): boolean => a === b || foldPartName(a) === foldPartName(b);

/** The stored names of a package by their folded form, in the order they were added. */
export class PartNameIndex {
  private readonly byFolded = new Map<string, string | string[]>();

  constructor(names: Iterable<string> = []) {
    for (const name of names) this.add(name);
  }

  add(name: string): void {
    const key = foldPartName(name);
    const held = this.byFolded.get(key);
    if (held === undefined) this.byFolded.set(key, name);
    else if (typeof held === 'string') {
      if (held !== name) this.byFolded.set(key, [held, name]);
    } else if (!held.includes(name)) held.push(name);
  }

  delete(name: string): void {
    const key = foldPartName(name);
    const held = this.byFolded.get(key);
    if (held === name) this.byFolded.delete(key);
    else if (Array.isArray(held)) {
      const rest = held.filter((n) => n !== name);
      this.byFolded.set(key, rest.length === 1 ? rest[0] : rest);
    }
  }

  clear(): void {
    this.byFolded.clear();
  }

  /** The first stored name equal to `name` without regard to case; undefined when none is. */
  match(name: string): string | undefined {
    const held = this.byFolded.get(foldPartName(name));
    return typeof held === 'string' ? held : held?.[0];
  }

  /** Whether the index holds exactly this name. */
  has(name: string): boolean {
    const held = this.byFolded.get(foldPartName(name));
    return held === name || (Array.isArray(held) && held.includes(name));
  }

  /**
   * The name a lookup of `name` finds: itself when the package holds it exactly (`holds`,
   * the index's own names when not given), else the stored name equal to it without regard
   * to case, else itself.
   */
  resolve(name: string, holds: (name: string) => boolean = (n) => this.has(n)): string {
    return holds(name) ? name : (this.match(name) ?? name);
  }
}
