// Search terms shown as highlighted marks: names, locations and snippets are drawn as text
// pieces, never as markup.

import { markText } from '../../../common/textMatch.js';

export function highlightText(text: string, needles: readonly string[]) {
  const runs = markText(text, needles);
  if (!runs.some((run) => run.hit)) return text;
  return runs.map((run, i) => (run.hit ? <mark key={i} class="search-hit">{run.text}</mark> : run.text));
}
