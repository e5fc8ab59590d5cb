/*
 * Checks how the folders open to local media grow from the base folder `/deck` by the folders of
 * attached files. The operating system is passed in as an argument, so the Windows row does not
 * depend on the machine running it.
 */
import { describe, expect, it } from 'vitest';
import { mediaRootsForAttachments } from './aiTools.js';

const refused = (reference: string) =>
  `Not an accessible media file: ${reference} (only files next to the open document, pasted into the chat, or attached to it can be analyzed)`;

describe('the media folders widened by attachments', () => {
  it.each([
    ['web, data and file addresses are not local paths', ['https://x.test/a.png', 'data:image/png;base64,AA', 'file:///etc/passwd'], [], 'linux', { roots: ['/deck'] }],
    ['a file inside a base folder needs no attachment', ['/deck/media/a.png'], [], 'linux', { roots: ['/deck'] }],
    ['an attached file adds its folder once', ['/elsewhere/a.mp4', '/elsewhere/b.mp4'], ['/elsewhere/a.mp4', '/elsewhere/b.mp4'], 'linux', { roots: ['/deck', '/elsewhere'] }],
    ['a folder beside the base that only starts like it is outside', ['/deck-old/a.png'], [], 'linux', { roots: ['/deck'], error: refused('/deck-old/a.png') }],
    ['case counts off Windows', ['/Elsewhere/A.mp4'], ['/elsewhere/a.mp4'], 'linux', { roots: ['/deck'], error: refused('/Elsewhere/A.mp4') }],
    ['case does not count on Windows', ['/Elsewhere/A.mp4'], ['/elsewhere/a.mp4'], 'win32', { roots: ['/deck', '/elsewhere'] }],
  ] as const)('%s', (_what, references, attached, os, expected) => {
    // A refused reference still returns the roots beside the error, and `toEqual` compares both,
    // so a refusal that also widened the roots would fail its row.
    expect(mediaRootsForAttachments(['/deck'], references, attached, os)).toEqual(expected);
  });
});
