// The reference of the slide operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const slideMd = `# Slide ops

> Add, delete, duplicate, move and lay out slides; backgrounds, transitions, animations, notes and comments.

Slide ops target a slide with \`"target": {"slide": <index or "s_<n>">}\`; durations are milliseconds; colours are "#RRGGBB".
`;
