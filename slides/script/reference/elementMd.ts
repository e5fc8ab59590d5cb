// The reference of the element operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const elementMd = `# Element ops

> Change the look, geometry, order, grouping and links of elements on a slide.

Every op here targets one element: \`"target": {"slide": <index or "s_<n>">, "el": "<element id>"}\`; positions and sizes are EMU numbers (12700 per point, 914400 per inch) or unit strings such as "1in"; colours are "#RRGGBB".
`;
