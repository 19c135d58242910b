/** The one table every benchmark prints: figures, their targets, and the ratio of each to its target. */

export interface Row {
  bench: string;
  measure: string;
  value: number;
  unit: string;
  /** `at least` targets are met at ratio >= 1, `at most` targets at ratio <= 1. */
  target?: { kind: 'at least' | 'at most'; value: number };
  /** Free text shown beside the figure (the comparison it was taken against, a condition). */
  note?: string;
}

function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const digits = Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : Math.abs(n) >= 1 ? 2 : 3;
  return n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function formatValue(value: number, unit: string): string {
  return unit === '%' ? `${formatNumber(value)} %` : `${formatNumber(value)} ${unit}`.trim();
}

export function printTable(title: string, rows: readonly Row[]): void {
  const cells = rows.map((r) => [
    r.bench,
    r.measure,
    formatValue(r.value, r.unit),
    r.target ? `${r.target.kind === 'at least' ? '>=' : '<='} ${formatValue(r.target.value, r.unit)}` : '',
    r.target ? (r.value / r.target.value).toFixed(2) : '',
    r.note ?? '',
  ]);
  const head = ['bench', 'measure', 'value', 'target', 'ratio', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) =>
    c
      .map((text, i) => (i === 2 || i === 3 || i === 4 ? text.padStart(widths[i]!) : text.padEnd(widths[i]!)))
      .join('  ');
  console.log(`\n${title}\n`);
  console.log(line(head).trimEnd());
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c).trimEnd());
}
