// Every benchmark reports its figures here; `npm run bench` gathers them into one table.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Figure {
  /** What is measured, e.g. "returning start to a usable 设置". */
  figure: string;
  /** The measured value, in `unit`. */
  value: number;
  unit: string;
  /** The baseline measured in the same run, when the aim is a ratio or a margin. */
  baseline?: number;
  /** The aim as a person reads it, e.g. "≤ 1.8× bare page". */
  aim: string;
  met: boolean;
}

/** value / baseline, or undefined without a baseline. */
export function ratioOf(f: Pick<Figure, 'value' | 'baseline'>): number | undefined {
  return f.baseline === undefined || f.baseline === 0 ? undefined : f.value / f.baseline;
}

const resultsDir = join(fileURLToPath(new URL('..', import.meta.url)), 'results');

/** Writes the benchmark's figures where the runner reads them, and prints them. */
export function reportFigures(bench: string, figures: Figure[]): void {
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    join(resultsDir, `${bench}.figures.json`),
    `${JSON.stringify({ bench, figures }, null, 2)}\n`,
  );
  for (const f of figures) {
    const ratio = ratioOf(f);
    console.log(
      `${f.met ? 'met    ' : 'NOT met'}  ${f.figure}: ${f.value.toFixed(1)} ${f.unit}` +
        (f.baseline === undefined
          ? ''
          : ` (baseline ${f.baseline.toFixed(1)}, ×${ratio?.toFixed(2) ?? '–'})`) +
        `  aim ${f.aim}`,
    );
  }
}
