// Distinct tours made from the sample catalogue: each gets its own words, coordinates and picture
// bytes, so that a catalogue of them compresses like one of real, different tours.
import fs from 'node:fs';
import path from 'node:path';

export function sampleTours(dir = 'catalogue'): Record<string, unknown>[] {
  const samples = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Record<string, unknown>);
  if (samples.length === 0) throw new Error(`no sample tour in ${dir}/`);
  return samples;
}

/** A seeded source of numbers in [0, 1), the same sequence on every run. */
export function seededRandom(seed = 42): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Returns a function that makes the i-th distinct tour. Pictures get one base64 character in eight
 * changed: as many bytes as before that no longer repeat across tours (they may not decode).
 */
export function distinctTourMaker(
  samples: Record<string, unknown>[],
  options: { seed?: number; distinctPictures?: boolean } = {},
): (i: number) => Record<string, unknown> {
  const random = seededRandom(options.seed ?? 42);
  const vocabulary = [...new Set(JSON.stringify(samples).match(/[A-Za-zÀ-ÿ]{3,}/g) ?? ['rue'])];
  const picture = (value: string): string => {
    const comma = value.indexOf(',');
    if (!value.startsWith('data:') || comma < 0 || !options.distinctPictures) return value;
    const chars = value.slice(comma + 1).split('');
    for (let k = 8; k < chars.length - 4; k += 8) {
      chars[k] = BASE64[Math.floor(random() * 64)];
    }
    return value.slice(0, comma + 1) + chars.join('');
  };
  const vary = (value: unknown, key = ''): unknown => {
    if (typeof value === 'string') {
      if (key === 'illustration') return picture(value);
      if (key === 'niveau') return value;
      return value.replace(
        /[A-Za-zÀ-ÿ]{3,}/g,
        () => vocabulary[Math.floor(random() * vocabulary.length)],
      );
    }
    if (typeof value === 'number' && !Number.isInteger(value)) {
      return Math.round((value + (random() - 0.5) * 0.01) * 1e6) / 1e6;
    }
    if (Array.isArray(value)) return value.map((v) => vary(v));
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, vary(v, k)]));
    }
    return value;
  };
  return (i) => ({ ...(vary(samples[i % samples.length]) as object), id: `parcours-${i}` });
}

/** Writes `count` tours made by `make` into a new folder, one file a tour. */
export function writeTours(dir: string, count: number, make: (i: number) => object): void {
  fs.mkdirSync(dir, { recursive: true });
  const width = String(count - 1).length;
  for (let i = 0; i < count; i++) {
    fs.writeFileSync(
      path.join(dir, `${String(i).padStart(width, '0')}.json`),
      JSON.stringify(make(i)),
    );
  }
}
