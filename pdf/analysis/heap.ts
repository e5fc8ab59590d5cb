// Small priority structures that several passes share: a binary heap ordered by a given
// test, and a running median of numbers added one by one (two heaps).

export class Heap<T> {
  private readonly items: T[] = [];
  /** `before(a, b)`: a comes out before b. */
  constructor(private readonly before: (a: T, b: T) => boolean) {}
  get size(): number {
    return this.items.length;
  }
  /** The first item; undefined when empty. */
  peek(): T | undefined {
    return this.items[0];
  }
  push(v: T): void {
    const a = this.items;
    a.push(v);
    for (let i = a.length - 1; i > 0; ) {
      const p = (i - 1) >> 1;
      if (!this.before(a[i], a[p])) break;
      [a[p], a[i]] = [a[i], a[p]];
      i = p;
    }
  }
  pop(): T {
    const a = this.items;
    const top = a[0];
    const last = a.pop()!;
    if (a.length > 0) {
      a[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && this.before(a[l], a[m])) m = l;
        if (r < a.length && this.before(a[r], a[m])) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

/** A heap of numbers, least first. */
export const minHeap = () => new Heap<number>((a, b) => a < b);

/** The median of the values added so far (the mean of the middle two for an even count; 0 when empty). */
export class RunningMedian {
  private readonly low = new Heap<number>((a, b) => a > b);
  private readonly high = minHeap();
  get size(): number {
    return this.low.size + this.high.size;
  }
  add(v: number): void {
    if (this.low.size === 0 || v <= this.low.peek()!) this.low.push(v);
    else this.high.push(v);
    if (this.low.size > this.high.size + 1) this.high.push(this.low.pop());
    else if (this.high.size > this.low.size) this.low.push(this.high.pop());
  }
  value(): number {
    if (this.size === 0) return 0;
    const lo = this.low.peek()!;
    return this.low.size > this.high.size ? lo : (lo + this.high.peek()!) / 2;
  }
}
