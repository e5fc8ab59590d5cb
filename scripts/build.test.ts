import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The global set-up has run the build; compiled code looks for its plain-JavaScript
// workers beside itself in build/.
describe('the build', () => {
  it('carries the plain-JavaScript workers into build/ unchanged', () => {
    const source = readFileSync(new URL('../fonts/scanWorker.js', import.meta.url));
    const built = readFileSync(new URL('../build/fonts/scanWorker.js', import.meta.url));
    expect(built.equals(source)).toBe(true);
  });
});
