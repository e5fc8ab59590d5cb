// The reference of the insert operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const insertMd = `# Insert ops

> Add text boxes, shapes, connectors, pictures, tables, charts, SmartArt, media and 3-D models.

Every op here targets a slide: \`"target": {"slide": <index or "s_<n>">}\`; frames are \`{x, y, cx, cy}\` in EMU or unit strings such as "2cm"; colours are "#RRGGBB".
`;
