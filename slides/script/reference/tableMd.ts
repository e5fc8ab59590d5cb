// The reference of the table and chart operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const tableMd = `# Table ops

> Edit table cells, merges, rows and columns, sizes and styles, and rebuild charts.

Every op here targets a table or chart element: \`"target": {"slide": <index or "s_<n>">, "el": "<element id>"}\`; rows and columns are 0-based; sizes are EMU numbers or unit strings; font sizes in points.
`;
