// The script the slides page runs to measure queued texts on its own canvas: it registers the
// private faces the items need (fetched as bytes through the page's `slidesApi` bridge), then
// measures each text at 100 px in the family with the page renderer's fallback chain. A
// private family the page could not register answers null. The items travel as JSON.

export interface MeasureItem {
  key: string;
  family: string;
  text: string;
  bold: boolean;
  italic: boolean;
}

/** The fallback families the page's renderer appends to every family it draws. */
export const PAGE_FALLBACK_FAMILIES = ['PingFang SC', 'Microsoft YaHei', 'Yu Gothic', 'Malgun Gothic'];

export function pageMeasureScript(items: readonly MeasureItem[]): string {
  return `(async (items, fallbacks) => {
  const needed = new Set(items.map((item) => item.family));
  const api = window.slidesApi;
  const privateFamilies = new Set();
  try {
    const faces = (await api.privateFontFaces()) || [];
    for (const face of faces) privateFamilies.add(face.family);
    for (const face of faces) {
      if (!needed.has(face.family)) continue;
      const weight = face.bold ? '700' : '400';
      const style = face.italic ? 'italic' : 'normal';
      try {
        let present = false;
        for (const f of document.fonts) if (f.family.replace(/^"|"$/g, '') === face.family && f.weight === weight && f.style === style) present = true;
        if (present) continue;
        const data = await api.privateFontData(face.id);
        if (!data) continue;
        const font = new FontFace(face.family, data, { weight, style });
        document.fonts.add(font);
        await font.load();
      } catch {}
    }
  } catch {
    privateFamilies.clear();
  }
  const registered = new Set();
  for (const f of document.fonts) registered.add(f.family.replace(/^"|"$/g, ''));
  const context = document.createElement('canvas').getContext('2d');
  const quote = (family) => '"' + family.replace(/["\\\\]/g, '') + '"';
  const answers = {};
  for (const item of items) {
    if (privateFamilies.has(item.family) && !registered.has(item.family)) {
      answers[item.key] = null;
      continue;
    }
    context.font = (item.italic ? 'italic ' : '') + (item.bold ? 'bold ' : '') + '100px ' + [item.family, ...fallbacks].map(quote).join(', ') + ', sans-serif';
    answers[item.key] = context.measureText(item.text).width;
  }
  return answers;
})(${JSON.stringify(items)}, ${JSON.stringify(PAGE_FALLBACK_FAMILIES)})`;
}
