// Runs the benchmarks (every *.bench.ts beside this file, or those whose name contains the
// argument) and prints each one's ratio, measured side by side in one run. Timings never fail.
import { readdir } from 'node:fs/promises';

export interface BenchResult {
  name: string;
  /** The measured time over its baseline's. */
  ratio: number;
  /** The ratio to stay at or below. */
  target: number;
  detail: string;
}

const filter = process.argv[2] ?? '';
const here = new URL('.', import.meta.url);
const benches = (await readdir(here))
  .filter((file) => file.endsWith('.bench.ts') && file.includes(filter))
  .sort();

// A benchmark that breaks says so and the others still run; the run then ends as failed.
let broken = 0;
for (const file of benches) {
  try {
    const { default: bench } = (await import(new URL(file, here).href)) as {
      default: () => Promise<BenchResult | BenchResult[]>;
    };
    for (const result of [await bench()].flat()) report(result);
  } catch (error) {
    broken++;
    console.error(
      `${file}: could not be measured: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
if (broken > 0) process.exitCode = 1;

function report(result: BenchResult): void {
  const verdict = result.ratio <= result.target ? 'within' : 'OVER';
  console.log(
    `${result.name}: ${result.ratio.toFixed(2)}× (${verdict} the target of ${result.target.toFixed(1)}×)`,
  );
  console.log(`  ${result.detail}`);
}
