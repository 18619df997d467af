// How the command line prints what it reads from the catalogue: every value stripped of control
// characters (a token or title holding escape sequences or line breaks must not forge rows or
// rewrite the operator's terminal), tables in columns.

// C0 and C1 controls, DEL, and the bidirectional overrides that reorder what a terminal shows.
const CONTROL = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

export function clean(value: string | number | null | undefined): string {
  return String(value ?? '').replace(CONTROL, '');
}

const width = (s: string) => [...s].length;

function line(cells: readonly string[], widths: readonly number[]): string {
  return cells
    .map((c, i) => (i === cells.length - 1 ? c : c + ' '.repeat(Math.max(0, widths[i] - width(c)))))
    .join('  ')
    .trimEnd();
}

/** Lines of a table whose columns are as wide as their widest cell (for lists of catalogue size). */
export function table(
  header: readonly string[],
  rows: readonly (string | number | null)[][],
): string[] {
  const cells = [header.map(clean), ...rows.map((r) => r.map(clean))];
  const widths = header.map((_, i) => cells.reduce((w, r) => Math.max(w, width(r[i])), 0));
  return cells.map((r) => line(r, widths));
}

/** A table printed row by row, of any length, with fixed column widths. */
export function fixedColumns(header: readonly string[], widths: readonly number[]) {
  return {
    header: line(header, widths),
    row: (cells: readonly (string | number | null)[]) => line(cells.map(clean), widths),
  };
}
