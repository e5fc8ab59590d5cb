// Generated presentation decks for the benchmarks: N slides on one layout and master,
// each with a title, a bulleted body, a picture reference and a rectangle with styles.
// Not a benchmark itself (no `.bench.ts` ending).
import { deckFiles, layoutXml, masterXml, slideXml, spXml, txBody, xfrm, zipFiles } from '../ooxml/pptx/deckFixtures.testkit.js';

/**
 * The title and body pass no position of their own. They carry the same `type="title"` and
 * `idx="1"` as the placeholders in `generatedDeckFiles`, which is how they inherit place and size
 * from the layout. Shape ids 2 to 4 must stay distinct within the slide.
 */
function slide(i: number): string {
  const title = spXml({ id: 2, name: 'Title 1', ph: ' type="title"', txBody: txBody([`<a:r><a:rPr lang="en-US"/><a:t>Slide ${i}</a:t></a:r>`]) });
  // Levels run 0, 1, 0, 1, 0, so both body levels of the master's styles are used, and the odd
  // points are bold. The string is raw XML, hence the escaped ampersand.
  const bullets = Array.from({ length: 5 }, (_v, k) => `<a:pPr lvl="${k % 2}"/><a:r><a:rPr lang="en-US" b="${k % 2}"/><a:t>Point ${k} of slide ${i} &amp; more</a:t></a:r>`);
  const body = spXml({ id: 3, name: 'Content 2', ph: ' idx="1"', txBody: txBody(bullets) });
  // The left offset repeats every ten slides: slide 23 gets 100000 × 3 = 300000 EMU. The colours
  // come through `p:style` as theme references, so reading them takes the theme.
  const box = spXml({
    id: 4,
    name: 'Rectangle 3',
    spPr: xfrm(100000 * (i % 10), 200000, 3000000, 1000000) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>',
    style: '<p:style><a:lnRef idx="2"><a:schemeClr val="accent1"><a:shade val="50000"/></a:schemeClr></a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"><a:schemeClr val="accent1"/></a:effectRef><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></p:style>',
    txBody: txBody(['<a:r><a:rPr lang="en-US"/><a:t>Boxed</a:t></a:r>'], '<a:bodyPr rtlCol="0" anchor="ctr"/>'),
  });
  return slideXml(title + body + box);
}

/** The parts of a generated deck of `count` slides. */
export function generatedDeckFiles(count: number): Record<string, string | Uint8Array> {
  // The only layout, shared by all slides; its two placeholders hold the geometry that the slides
  // leave out.
  const layout = layoutXml(
    spXml({ ph: ' type="title"', spPr: xfrm(457200, 274638, 8229600, 1143000), txBody: txBody([], '<a:bodyPr anchor="ctr"/>') }) +
      spXml({ ph: ' idx="1"', spPr: xfrm(457200, 1600200, 8229600, 4525963) }),
  );
  // Sizes are in hundredths of a point: 44 pt titles, 32 pt and 28 pt for body levels one and two.
  const master = masterXml(spXml({ ph: ' type="ftr" idx="3"', spPr: xfrm(0, 6356350, 2895600, 365125) }), {
    txStyles:
      '<p:titleStyle><a:lvl1pPr algn="ctr"><a:defRPr sz="4400"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mj-lt"/></a:defRPr></a:lvl1pPr></p:titleStyle>' +
      '<p:bodyStyle><a:lvl1pPr marL="342900" indent="-342900"><a:buChar char="&#8226;"/><a:defRPr sz="3200"/></a:lvl1pPr><a:lvl2pPr><a:buChar char="–"/><a:defRPr sz="2800"/></a:lvl2pPr></p:bodyStyle>' +
      '<p:otherStyle><a:lvl1pPr><a:defRPr sz="1800"/></a:lvl1pPr></p:otherStyle>',
  });
  // Numbering starts at 0, so the first slide's title reads "Slide 0".
  return deckFiles({ slides: Array.from({ length: count }, (_v, i) => slide(i)), layouts: [layout], master });
}

/**
 * The same parts zipped. A caller that wants to add parts, such as pictures, starts from
 * `generatedDeckFiles` instead.
 */
export function generatedDeck(count: number): Uint8Array {
  return zipFiles(generatedDeckFiles(count));
}
