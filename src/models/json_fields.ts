// Readers and writers shared by the tour records: lenient about missing keys, strict about types.

export type JsonObject = Record<string, unknown>;

/** The JSON name of a value's type, for error messages. */
export function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${jsonType(value)}`);
}

/** The record's own JSON object; anything else cannot be read. */
export function asObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${record}: expected an object, got ${jsonType(value)}`);
  }
  return value;
}

// Own keys only: a key inherited from Object.prototype is not in the document.
function field(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** Missing and null alike give undefined. */
export function present(obj: JsonObject, key: string): unknown {
  const v = field(obj, key);
  return v === null ? undefined : v;
}

export function readText(obj: JsonObject, key: string, fallback: string): string {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw wrongType(key, 'a string', v);
  return v;
}

export function readOptionalText(obj: JsonObject, key: string): string | null {
  const v = present(obj, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a string', v);
  return v;
}

export function readReal(obj: JsonObject, key: string, fallback: number): number {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  // -0 would be written as 0: keep reading and writing symmetrical
  return v === 0 ? 0 : v;
}

export function readInteger(obj: JsonObject, key: string, fallback: number): number {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  const t = Math.trunc(v);
  return t === 0 ? 0 : t;
}

export function readArray(obj: JsonObject, key: string): unknown[] | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw wrongType(key, 'an array', v);
  return v;
}

/** Elements that are not objects are skipped; the others are read by `read`. */
export function readRecords<T>(
  obj: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): readonly T[] {
  const list = readArray(obj, key);
  if (list === undefined) return EMPTY;
  const out: T[] = [];
  for (const element of list) {
    if (isJsonObject(element)) out.push(read(element));
  }
  return Object.freeze(out);
}

/** Every element is kept and turned into text. */
export function readTexts(obj: JsonObject, key: string): readonly string[] {
  const list = readArray(obj, key);
  if (list === undefined) return EMPTY;
  return Object.freeze(list.map(toText));
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

/**
 * JSON.stringify's text for a decoded JSON value, without recursion: JSON.parse accepts nesting
 * far deeper than JSON.stringify can write back before the stack runs out.
 */
export function jsonText(root: unknown): string {
  const out: string[] = [];
  // a value still to write, or a piece of punctuation (closing bracket, comma, key)
  const todo: { value?: unknown; text?: string }[] = [{ value: root }];
  while (todo.length > 0) {
    const next = todo.pop() as { value?: unknown; text?: string };
    if (next.text !== undefined) {
      out.push(next.text);
      continue;
    }
    const v = next.value;
    if (Array.isArray(v)) {
      out.push('[');
      todo.push({ text: ']' });
      for (let i = v.length - 1; i >= 0; i--) {
        const item = v[i];
        // as JSON.stringify does: a hole or an undefined element is written null
        todo.push({ value: item === undefined ? null : item });
        if (i > 0) todo.push({ text: ',' });
      }
    } else if (typeof v === 'object' && v !== null) {
      const keys = Object.keys(v).filter((k) => (v as JsonObject)[k] !== undefined);
      out.push('{');
      todo.push({ text: '}' });
      for (let i = keys.length - 1; i >= 0; i--) {
        todo.push({ value: (v as JsonObject)[keys[i]] });
        todo.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(keys[i])}:` });
      }
    } else {
      out.push(JSON.stringify(v) ?? 'null');
    }
  }
  return out.join('');
}

export function readNested(obj: JsonObject, key: string): JsonObject | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

// A finite decimal literal only: no hex, no Infinity/NaN, no trailing garbage.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Strict decimal parsing of a text point; anything else (or an overflow) gives 0.0. */
export function parseDecimal(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) && v !== 0 ? v : 0;
}

/** JSON.stringify would silently write null for these; refuse instead. */
export function finite(key: string, value: number): number {
  if (!Number.isFinite(value)) {
    throw new RangeError(`"${key}": ${value} cannot be written as JSON`);
  }
  return value;
}

export const EMPTY: readonly never[] = Object.freeze([]);

/** A frozen list owned by its record (lists from the readers are frozen already). */
export function ownList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return EMPTY;
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}
