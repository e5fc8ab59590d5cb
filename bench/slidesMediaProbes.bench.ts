// The video size probes and the clipboard marker scan on hostile inputs at two sizes each:
// MP4 boxes nested as deep as the file allows, WebM Segments of unstated size nested the
// same way, and HTML of image tags that all run into one closing bracket. Each should grow about linearly (x2 for twice
// the input) and none may overflow the stack.
import { markerHtmlMatches, videoSize } from '../backends/slides/index.js';
import { best, reportGrowth } from './benchTools.js';

function nestedMoov(depth: number): Uint8Array {
  const out = new Uint8Array(depth * 8);
  const view = new DataView(out.buffer);
  for (let i = 0; i < depth; i++) {
    view.setUint32(i * 8, (depth - i) * 8);
    out.set([0x6d, 0x6f, 0x6f, 0x76], i * 8 + 4);
  }
  return out;
}

function nestedSegments(depth: number): Uint8Array {
  const unit = [0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
  const out = new Uint8Array(depth * unit.length);
  for (let i = 0; i < depth; i++) out.set(unit, i * unit.length);
  return out;
}

const unclosedImages = (n: number) => '<img data-quillkit-slides-elements="'.repeat(n) + '>';

export async function run(): Promise<void> {
  const moov = [await best(3, () => videoSize(nestedMoov(250_000), 'mp4')), await best(3, () => videoSize(nestedMoov(500_000), 'mp4'))];
  reportGrowth('MP4 boxes nested to the end of the file', '2 MB and 4 MB', moov[0], moov[1]);
  const webm = [await best(3, () => videoSize(nestedSegments(250_000), 'webm')), await best(3, () => videoSize(nestedSegments(500_000), 'webm'))];
  reportGrowth('WebM Segments of unstated size nested', '3 MB and 6 MB', webm[0], webm[1]);
  const html = [unclosedImages(250_000), unclosedImages(500_000)];
  const scan = [await best(3, () => markerHtmlMatches(html[0], 'token')), await best(3, () => markerHtmlMatches(html[1], 'token'))];
  reportGrowth('marker scan of unclosed img tags', '9 MB and 18 MB', scan[0], scan[1]);
}
