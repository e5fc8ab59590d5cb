// Small priority structures over numbers that several passes share: a binary min-heap, and
// a running median of values added one by one (two heaps, the lower half negated).

export class MinHeap {
  private readonly items: number[] = [];
  get size(): number {
    return this.items.length;
  }
  /** The least value; undefined when empty. */
  peek(): number | undefined {
    return this.items[0];
  }
  push(v: number): void {
    const a = this.items;
    a.push(v);
    for (let i = a.length - 1; i > 0; ) {
      const p = (i - 1) >> 1;
      if (a[p] <= a[i]) break;
      [a[p], a[i]] = [a[i], a[p]];
      i = p;
    }
  }
  pop(): number {
    const a = this.items;
    const top = a[0];
    const last = a.pop()!;
    if (a.length > 0) {
      a[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l] < a[m]) m = l;
        if (r < a.length && a[r] < a[m]) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

/** The median of the values added so far (the mean of the middle two for an even count; 0 when empty). */
export class RunningMedian {
  /** The lower half, negated so that its greatest value is on top. */
  private readonly low = new MinHeap();
  private readonly high = new MinHeap();
  get size(): number {
    return this.low.size + this.high.size;
  }
  add(v: number): void {
    if (this.low.size === 0 || v <= -this.low.peek()!) this.low.push(-v);
    else this.high.push(v);
    if (this.low.size > this.high.size + 1) this.high.push(-this.low.pop());
    else if (this.high.size > this.low.size) this.low.push(-this.high.pop());
  }
  value(): number {
    if (this.size === 0) return 0;
    const lo = -this.low.peek()!;
    return this.low.size > this.high.size ? lo : (lo + this.high.peek()!) / 2;
  }
}
