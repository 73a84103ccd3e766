/** Widest a table cell gets; longer texts are cut, so that one long title cannot widen the table. */
export const CELL_WIDTH = 40;

// Control and format characters would move the cursor, retitle the terminal or reorder text.
const LINE_BREAKS_AND_SPACES = /[\s\u2028\u2029]+/gu;
const CONTROLS = /[\p{Cc}\p{Cf}]/gu;

/** A text as a table cell: on one line, without control characters, at most `width` characters. */
export function tableCell(text: string, width = CELL_WIDTH): string {
  // Cut first (with room to spare), so that a megabyte of text is not cleaned whole.
  const head = text.length > width * 4 + 16 ? text.slice(0, width * 4 + 16) : text;
  const clean = [...head.replace(LINE_BREAKS_AND_SPACES, ' ').replace(CONTROLS, '').trim()];
  const cut = clean.length > width || head.length < text.length;
  return cut ? clean.slice(0, width - 1).join('') + '…' : clean.join('');
}

/** Column widths fitting a header and the cells of rows seen so far. */
export class ColumnWidths {
  readonly widths: number[];

  constructor(header: readonly string[]) {
    this.widths = header.map((cell) => [...cell].length);
  }

  fit(row: readonly string[]): void {
    row.forEach((cell, column) => {
      this.widths[column] = Math.max(this.widths[column], [...cell].length);
    });
  }

  line(row: readonly string[]): string {
    return (
      row
        .map((cell, column) => cell + ' '.repeat(Math.max(0, this.widths[column] - [...cell].length)))
        .join('  ')
        .trimEnd() + '\n'
    );
  }

  rule(): string {
    return this.widths.map((width) => '-'.repeat(width)).join('  ') + '\n';
  }
}

/** A small table (a few hundred rows) at once: cells cleaned and cut, columns aligned. */
export function renderTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const cells = rows.map((row) => row.map((cell) => tableCell(cell)));
  const widths = new ColumnWidths(header);
  cells.forEach((row) => widths.fit(row));
  return widths.line(header) + widths.rule() + cells.map((row) => widths.line(row)).join('');
}
