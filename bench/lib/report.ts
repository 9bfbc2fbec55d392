// Every figure beside its baseline and its target; the summary table at the end.

export interface Row {
  section: string;
  figure: string;
  value: string;
  baseline: string;
  target: string;
  /** null: a figure without a target. */
  pass: boolean | null;
}

/**
 * Filled by `record` in call order and read by `printTable`; nothing here empties it.
 */
export const rows: Row[] = [];

/**
 * Prints the row at once as well as keeping it, so figures already taken are on the console if a
 * later step throws.
 */
export function record(row: Row): void {
  rows.push(row);
  const verdict = row.pass === null ? '' : row.pass ? '  PASS' : '  FAIL';
  console.log(
    `  ${row.figure}: ${row.value}   [base: ${row.baseline}]   [objetivo: ${row.target}]${verdict}`,
  );
}

export function heading(text: string): void {
  console.log(`\n== ${text} ==`);
}

export const ms = (v: number) => `${v.toFixed(2)} ms`;
export const rps = (v: number) => `${Math.round(v)} req/s`;
export const ratio = (v: number) => `${v.toFixed(2)}×`;
export const procesos = (n: number) => `${n} proceso${n === 1 ? '' : 's'}`;
/**
 * Units of 1024 bytes: 1536 gives "1.5 KB".
 */
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

export function printTable(): void {
  const header: Row = {
    section: 'sección',
    figure: 'cifra',
    value: 'valor',
    baseline: 'base',
    target: 'objetivo',
    pass: null,
  };
  // The header is told apart by identity: its `pass` is null too and would otherwise show as '-'.
  const cells = (r: Row) => [
    r.section,
    r.figure,
    r.value,
    r.baseline,
    r.target,
    r === header ? 'resultado' : r.pass === null ? '-' : r.pass ? 'PASS' : 'FAIL',
  ];
  const all = [header, ...rows].map(cells);
  // The header is measured too, so a column is never narrower than its title.
  const widths = (all[0] ?? []).map((_, i) => Math.max(...all.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) => c.map((v, i) => pad(v, widths[i] ?? 0)).join(' | ');
  console.log('\n== Resumen ==');
  all.forEach((c, i) => {
    console.log(line(c));
    // '-|-' is as wide as the ' | ' between cells, which keeps the bars aligned.
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  });
  // Rows with a null `pass` count on neither side: one PASS, one FAIL and one null print "1 de 2".
  const targets = rows.filter((r) => r.pass !== null);
  const passed = targets.filter((r) => r.pass).length;
  console.log(`\n${passed} de ${targets.length} objetivos cumplidos.`);
}
