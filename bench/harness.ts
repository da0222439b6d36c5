// Benchmarks compare against a baseline run in the same process: these machines are shared and noisy.

/** Median time per call in ms, over `rounds` rounds of at least `minMs` each. */
export function timePerCall(fn: () => unknown, { rounds = 7, minMs = 50 } = {}): number {
  for (let i = 0; i < 3; i++) fn(); // warm-up
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let n = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      fn();
      n++;
      elapsed = performance.now() - start;
    } while (elapsed < minMs);
    samples.push(elapsed / n);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Times the subject and its baseline interleaved, so that noise hits both alike. */
export function compare(
  subject: () => unknown,
  baseline: () => unknown,
  options: { rounds?: number; minMs?: number } = {},
): { subjectMs: number; baselineMs: number; ratio: number } {
  const rounds = options.rounds ?? 5;
  const s: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    b.push(timePerCall(baseline, { rounds: 1, minMs: options.minMs ?? 100 }));
    s.push(timePerCall(subject, { rounds: 1, minMs: options.minMs ?? 100 }));
  }
  const subjectMs = median(s);
  const baselineMs = median(b);
  return { subjectMs, baselineMs, ratio: subjectMs / baselineMs };
}

export interface Figure {
  name: string;
  value: number;
  unit?: string;
  target?: string;
  ok?: boolean;
  detail?: string;
}

export function report(f: Figure): void {
  const verdict = f.ok === undefined ? '' : f.ok ? '  [ok]' : '  [MISSED]';
  const target = f.target ? `  (target ${f.target})` : '';
  const detail = f.detail ? `  — ${f.detail}` : '';
  const value = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(3);
  console.log(`${f.name}: ${value}${f.unit ?? ''}${target}${verdict}${detail}`);
}
