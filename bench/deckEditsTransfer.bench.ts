// Copying a slide that holds a 100 MB video and pasting it back into its deck (`copySlide`
// then `pasteSlide`, which writes a fresh copy of the video) beside the least such a copy
// must do: one Base64 round trip of the same bytes through `Buffer`. The ratio should stay
// near 1; everything else the paste does is small beside the video.
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { addMedia } from '../ooxml/pptx/edit/inserts.js';
import { copySlide, pasteSlide } from '../ooxml/pptx/edit/slideClipboard.js';
import { best, ratioLine } from './benchTools.js';
import { generatedDeck } from './pptxDeckFixture.js';

const VIDEO_BYTES = 100 * 1024 * 1024;

export async function run(): Promise<void> {
  const video = new Uint8Array(VIDEO_BYTES);
  for (let i = 0; i < video.length; i += 4096) video[i] = i & 0xff;
  const floor = await best(3, () => {
    const text = Buffer.from(video.buffer, video.byteOffset, video.byteLength).toString('base64');
    if (Buffer.from(text, 'base64').byteLength !== VIDEO_BYTES) throw new Error('the round trip lost bytes');
  });
  const opened = await openPptx(generatedDeck(10));
  if (!addMedia(opened, 0, { kind: 'video', bytes: video, ext: 'mp4', offset: { x: 0, y: 0, cx: 1600000, cy: 900000 } })) throw new Error('the video was refused');
  const paste = await best(3, () => {
    const bundle = copySlide(opened, 0);
    if (!bundle || !pasteSlide(opened, 0, bundle)) throw new Error('the paste failed');
    // Drop the pasted slide's video copy again so each round starts from the same package.
    const pasted = opened.archive.readRels(opened.deck.slides[1].path);
    for (const rel of pasted.values()) if (rel.target.endsWith('.mp4')) opened.archive.entries.delete('ppt/media/' + rel.target.slice('../media/'.length));
  });
  ratioLine('100 MB video', { 'Base64 round trip': floor, 'copySlide + pasteSlide': paste }, floor);
}
