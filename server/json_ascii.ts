// JSON for a host that may send it without a charset: every character past ASCII is written as a
// \u escape, so the text reads the same whatever decoding the client picks.

export function jsonAscii(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
