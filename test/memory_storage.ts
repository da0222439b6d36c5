// A localStorage with an optional size limit, as browsers have.
export class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Counts the other values only: the old value of k is about to be replaced. With a limit of
    // 10, an 8-character value can be overwritten by a 10-character one. Key names don't count.
    const size = [...this.map].reduce((n, [key, val]) => n + (key === k ? 0 : val.length), 0);
    if (size + v.length > this.limit) throw new DOMException('plein', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}
