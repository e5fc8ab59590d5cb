/*
 * Checks the parser of the operation reference on small made-up texts, then the six built-in group
 * texts against the operation registry. The first suite feeds parseGroup strings and compares
 * entries or exact error messages. The second reads OP_DOCS, which is filled while the module
 * loads, and ties its names, signatures and examples to the registered operations. No test changes
 * shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { OP_NAMES, REGISTRY } from '../operations.js';
import { GROUP_ORDER, OP_DOCS, opUsage, parseGroup, SOURCES } from './opDocs.js';

/**
 * Smallest accepted header plus a prose line, which the parser skips. The final newline matters: a
 * block appended to it must start on its own line to count as a heading.
 */
const HEAD = '# Text ops\n\n> Summary line.\n\nProse.\n';

/**
 * Turns the outcome into a string, so a text that parses shows up as "accepted" in the failed
 * comparison.
 */
function refusal(text: string): string {
  try {
    parseGroup('text', text);
  } catch (err) {
    return (err as Error).message;
  }
  return 'accepted';
}

describe('parseGroup', () => {
  it('reads marks, signature, body and json examples', () => {
    // Mixes CRLF, a whitespace-only line and blanks after the signature, all of which are
    // tolerated; the js fence stays in the body but yields no example.
    const { entries, guide } = parseGroup(
      'text',
      HEAD +
        '### setFoo (not-ai-callable, pending)\r\n\r\n   \n`{a?} — note`  \nDoes foo.\n```json\n{"op": "setFoo"}\n```\n```js\nnot an example\n```\n' +
        '### setBar ()\n`{b}`\n',
    );
    expect(guide).toMatchObject({ group: 'text', title: 'Text ops', summary: 'Summary line.' });
    expect(entries.get('setFoo')).toEqual({
      sig: '{a?} — note',
      group: 'text',
      aiCallable: false,
      pending: true,
      examples: ['{"op": "setFoo"}'],
      body: 'Does foo.\n```json\n{"op": "setFoo"}\n```\n```js\nnot an example\n```',
    });
    // Empty parentheses split into one empty mark, which is dropped, so neither flag is set.
    expect(entries.get('setBar')).toEqual({ sig: '{b}', group: 'text', examples: [], body: '' });
  });

  // In the last case the setBar heading ends setFoo's block even inside the fence, leaving the
  // example open.
  it.each([
    ['a bad mark', HEAD + '### setFoo (beta)\n`{}`\n', 'op docs (text): unknown flag "beta" on ### setFoo'],
    ['no title', '> Summary\n### setFoo\n`{}`\n', 'op docs (text): missing "# Title" / "> summary" header'],
    ['a summary before the title', '> Summary\n# Title\n### setFoo\n`{}`\n', 'op docs (text): missing "# Title" / "> summary" header'],
    ['a repeated block', HEAD + '### setFoo\n`{}`\n### setFoo\n`{}`\n', 'op docs (text): duplicate block ### setFoo'],
    ['prose before the signature', HEAD + '### setFoo\n\nProse first.\n`{}`\n', 'op docs (text): ### setFoo must be followed by its signature in backticks'],
    ['text after the signature', HEAD + '### setFoo\n`{}` trailing\n', 'op docs (text): ### setFoo must be followed by its signature in backticks'],
    ['a heading at the end', HEAD + '### setFoo\n', 'op docs (text): ### setFoo must be followed by its signature in backticks'],
    ['a heading inside an open json fence', HEAD + '### setFoo\n`{}`\n```json\n{\n### setBar\n`{}`\n', 'op docs (text): unterminated json fence in ### setFoo'],
  ])('refuses %s', (_label, text, expected) => {
    expect(refusal(text)).toBe(expected);
  });

  it('a line that is not of heading form is body text', () => {
    // The hyphen and the fourth # each fail the heading pattern.
    const { entries } = parseGroup('text', HEAD + '### setFoo\n`{}`\n### set-bar\n#### setBaz\n');
    expect([...entries.keys()]).toEqual(['setFoo']);
    expect(entries.get('setFoo')!.body).toBe('### set-bar\n#### setBaz');
  });
});

describe('the built-in reference', () => {
  it('every group text parses and every registered operation has a usage line', () => {
    for (const group of GROUP_ORDER) expect(() => parseGroup(group, SOURCES[group])).not.toThrow();
    // Also requires that no registered operation is pending, since opUsage returns undefined for
    // those.
    for (const name of REGISTRY.keys()) expect(opUsage(name)).toBe(`Usage: ${name} ${OP_DOCS.get(name)!.sig}`);
    for (const name of OP_DOCS.keys()) expect(OP_NAMES).toContain(name);
  });

  it('every example is one JSON operation record of its block', () => {
    for (const [name, doc] of OP_DOCS) {
      expect(doc.examples.length, name).toBeGreaterThan(0);
      // Parsing also checks escaping: four backslashes before frac in the template source become
      // two in the text and one in the parsed value.
      for (const example of doc.examples) expect((JSON.parse(example) as { op: string }).op).toBe(name);
    }
  });

  it('prints signatures exactly as written, and nothing for a pending or unknown name', () => {
    expect(opUsage('setText')).toBe('Usage: setText {paragraphs:[{runs:[{text,bold?,italic?,fontSize?,color?}],align?}]} (group children: add group:"<group id>")');
    expect(opUsage('insertEquation')).toBe('Usage: insertEquation {latex,position?} — target:{slide, el}; or {latex,box:{x,y,cx,cy}} to create a text box for it');
    // A separate entry map keeps this independent of which built-in operations are pending.
    const pending = parseGroup('text', HEAD + '### setFoo (pending)\n`{}`\n').entries;
    expect(opUsage('setFoo', pending)).toBeUndefined();
    expect(opUsage('setNothing')).toBeUndefined();
  });
});
