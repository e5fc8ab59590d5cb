// Every corpus theme patched with the fonts and colours the reader read from it comes back
// byte for byte, and a patch with other values is seen by the reader and undone by the
// values read. Differences a round trip may show on a theme are named in the table below.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { COLOR_TAGS } from '../../drawingml/themeConstants.js';
import { readThemeColors } from '../../drawingml/themeColors.js';
import { applyThemeFonts, readThemeFonts } from '../../drawingml/themeFonts.js';
import { loadDocxZip } from '../package/package.js';
import { applyThemeColors } from './themeWriter.js';

/** Corpus themes whose round trip differs, with what differs; none does today. */
const NAMED_DIFFERENCES: Readonly<Record<string, string>> = {};

const THEME_PATH = 'word/theme/theme1.xml';

describe.runIf(corpusAvailable('docx'))('the theme writer on the corpus themes', () => {
  const files = corpusFiles('docx');

  it.each(files)('%s', async (name) => {
    const xml = await (await loadDocxZip(readCorpusFile('docx', name))).readText(THEME_PATH);
    if (xml === null) return;
    const fonts = readThemeFonts(xml);
    const colors = readThemeColors(xml);
    expect(fonts && colors, 'the theme has fonts and colours').toBeTruthy();
    const roundTrip = applyThemeColors(applyThemeFonts(xml, fonts!), colors!);
    if (NAMED_DIFFERENCES[name]) expect(roundTrip).not.toBe(xml);
    else expect(roundTrip).toBe(xml);

    const other = Object.fromEntries(COLOR_TAGS.map((slot, i) => [slot, `0${i}0${i}0${i}`]));
    const changed = applyThemeColors(applyThemeFonts(xml, { major: 'Major X', minor: 'Minor Y' }), { ...other, name: 'Changed' });
    expect(readThemeFonts(changed)).toMatchObject({ major: 'Major X', minor: 'Minor Y' });
    expect(readThemeColors(changed)).toMatchObject({ name: 'Changed' });
    for (const slot of COLOR_TAGS) {
      if (colors![slot] !== undefined && xml.includes(`<a:${slot}><a:srgbClr val=`)) expect(readThemeColors(changed)![slot], slot).toBe(other[slot]);
    }
    expect(applyThemeColors(applyThemeFonts(changed, fonts!), colors!)).toBe(xml);
  });
});
