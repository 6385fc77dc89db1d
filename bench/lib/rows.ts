// Rows of the benchmark table: every figure next to the baseline it was measured against.
export type BenchRow = { name: string; value: number; unit: string; baseline: number; ratio: number };

export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export function row(name: string, value: number, unit: string, baseline: number): BenchRow {
  return { name, value: round(value), unit, baseline: round(baseline), ratio: round(value / baseline, 3) };
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}

export type Section = { title: string; rows: BenchRow[]; note?: string };

function cell(value: number): string {
  return Number.isFinite(value) ? String(value) : 'n/a';
}

/** One Markdown table for every section; a section that could not run says why instead. */
export function formatTable(sections: readonly Section[]): string {
  const lines = ['| Benchmark | Value | Unit | Baseline | Ratio |', '|---|---:|---|---:|---:|'];
  for (const section of sections) {
    if (section.rows.length === 0) {
      lines.push(`| ${section.title}: not measured (${section.note ?? 'no rows'}) | | | | |`);
      continue;
    }
    for (const r of section.rows) {
      lines.push(`| ${section.title}: ${r.name} | ${cell(r.value)} | ${r.unit} | ${cell(r.baseline)} | ${cell(r.ratio)} |`);
    }
    if (section.note) lines.push(`| ${section.title}: note: ${section.note} | | | | |`);
  }
  return lines.join('\n');
}
