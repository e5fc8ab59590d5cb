// The vertical metrics the docs editor page asks for by family ("docs:font-metrics"): those of
// the installed family's most regular face, from the machine's font index, measured once per
// font file and kept in the "font-metrics" folder of the user-data folder.

import { homedir } from 'node:os';
import { join } from 'node:path';
import { SystemFontIndex, systemFontDirs } from '../../fonts/index.js';
import type { FontMetricsLookup } from './docsState.js';

export const FONT_METRICS_DIR = 'font-metrics';

/** The lookup over an index of the installed fonts (the machine's by default); the index is built on the first question. */
export function installedFontMetrics(userDataDir: string, index: SystemFontIndex = new SystemFontIndex({ dirs: systemFontDirs(process.platform, homedir()) })): FontMetricsLookup {
  index.configureMetricsCache(join(userDataDir, FONT_METRICS_DIR));
  return (family) => index.familyVerticalMetrics(family);
}
