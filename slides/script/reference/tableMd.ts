// The reference of the table and chart operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const tableMd = `# Table ops

> Edit table cells, merges, rows and columns, sizes and styles, and rebuild charts.

Every op here targets a table or chart element: \`"target": {"slide": <index or "s_<n>">, "el": "<element id>"}\`; rows and columns are 0-based; sizes are EMU numbers or unit strings; font sizes in points.

### setTableCell

\`{row,col,paragraphs}\`

Replaces one cell's text; runs given as plain text keep the look of the runs they replace. Rows and columns are 0-based grid positions; a cell covered by a merge cannot be written.

\`\`\`json
{"op": "setTableCell", "target": {"slide": 0, "el": "e_4"}, "row": 0, "col": 1, "paragraphs": [{"runs": [{"text": "Q3"}]}]}
\`\`\`

### tableMerge

\`{kind:"merge-right"|"merge-down"|"split",row,col}\`

Merges the cell with its right or lower neighbour (their text joins), or splits a merged cell again. The slide is re-read: the record holds the table's new element id.

\`\`\`json
{"op": "tableMerge", "target": {"slide": 0, "el": "e_4"}, "kind": "merge-right", "row": 0, "col": 0}
\`\`\`

### tableStructure

\`{kind:"insert-row"|"delete-row"|"insert-col"|"delete-col",index,before?}\`

Inserts an empty row or column after "index" (in front of it with "before": true) or deletes one. Tables with merged cells are refused.

\`\`\`json
{"op": "tableStructure", "target": {"slide": 0, "el": "e_4"}, "kind": "insert-row", "index": 2}
\`\`\`

### setTableRowHeight

\`{row,hEmu}\`

Sets one row's height (at least 1 EMU); the frame follows.

\`\`\`json
{"op": "setTableRowHeight", "target": {"slide": 0, "el": "e_4"}, "row": 0, "hEmu": "0.5in"}
\`\`\`

### setTableCellAnchor

\`{row,col,anchor:"top"|"middle"|"bottom"}\`

Sets where the cell's text sits vertically.

\`\`\`json
{"op": "setTableCellAnchor", "target": {"slide": 0, "el": "e_4"}, "row": 1, "col": 1, "anchor": "middle"}
\`\`\`

### setTableColWidth

\`{col,wEmu}\`

Sets one column's width (at least 1 EMU); the frame follows, growing leftwards in a right-to-left table.

\`\`\`json
{"op": "setTableColWidth", "target": {"slide": 0, "el": "e_4"}, "col": 0, "wEmu": "2in"}
\`\`\`

### setTableStyle

\`{styleName} | {styleId?,firstRow?,lastRow?,firstCol?,lastCol?,bandRow?,bandCol?,keepFormatting?,shadingColor?,borderColor?,borderWidthPt?,borderPreset?}\`

Applies a preset ("none", "lightGrid", "zebraBlue", "zebraGray", "headerDarkBlue", "headerOrange", "noBorder", "fullBorder"; other fields are then ignored), or a built-in style by gallery name or GUID (direct cell fills and borders are cleared unless "keepFormatting": true), region flags, a cell shading ("#RRGGBB" or "none"), and borders ("borderPreset" "all" with "borderColor" and "borderWidthPt", or "none"). "cells" [{row, col}] limits shading and borders to those cells.

\`\`\`json
{"op": "setTableStyle", "target": {"slide": 0, "el": "e_4"}, "styleId": "Medium Style 2 - Accent 1", "bandRow": true}
\`\`\`

### setChart (not-ai-callable)

\`{patch:ChartEdit} — use the edit_chart tool instead\`

Rebuilds the chart from its data overlaid by the patch: kind, barDir, categories, series [{name, values}], pointColors, switchRowCol, title, legendPos, dataLabels, gridlines, axis titles, gapWidthPct, colorScheme, holeSizePct.

\`\`\`json
{"op": "setChart", "target": {"slide": 0, "el": "e_6"}, "patch": {"title": "Revenue", "legendPos": "b"}}
\`\`\`
`;
