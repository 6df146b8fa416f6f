/**
 * A binary min-heap of (priority, item) on typed arrays, reused between searches so a route
 * allocates nothing. Entries are never decreased: a search pushes again and skips stale pops.
 */
export class MinHeap {
  private keys: Float64Array;
  private items: Int32Array;
  size = 0;

  constructor(capacity = 256) {
    this.keys = new Float64Array(capacity);
    this.items = new Int32Array(capacity);
  }

  clear(): void {
    this.size = 0;
  }

  push(key: number, item: number): void {
    if (this.size === this.keys.length) this.grow();
    let index = this.size;
    this.size += 1;
    const keys = this.keys;
    const items = this.items;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      const parentKey = keys[parent] as number;
      if (parentKey <= key) break;
      keys[index] = parentKey;
      items[index] = items[parent] as number;
      index = parent;
    }
    keys[index] = key;
    items[index] = item;
  }

  /** The smallest priority held; only meaningful while `size` > 0. */
  peekKey(): number {
    return this.keys[0] as number;
  }

  /** Removes the entry with the smallest priority and gives its item; only while `size` > 0. */
  pop(): number {
    const keys = this.keys;
    const items = this.items;
    const top = items[0] as number;
    this.size -= 1;
    const size = this.size;
    if (size === 0) return top;
    const key = keys[size] as number;
    const item = items[size] as number;
    let index = 0;
    for (;;) {
      let child = 2 * index + 1;
      if (child >= size) break;
      const right = child + 1;
      if (right < size && (keys[right] as number) < (keys[child] as number)) child = right;
      const childKey = keys[child] as number;
      if (childKey >= key) break;
      keys[index] = childKey;
      items[index] = items[child] as number;
      index = child;
    }
    keys[index] = key;
    items[index] = item;
    return top;
  }

  private grow(): void {
    const keys = new Float64Array(this.keys.length * 2);
    const items = new Int32Array(this.items.length * 2);
    keys.set(this.keys);
    items.set(this.items);
    this.keys = keys;
    this.items = items;
  }
}

const stampLimit = 2 ** 30;

/**
 * The stamp of the next search over arrays that mark entries with the search that set them.
 * Before the counter could leave the arrays' integer range they are cleared and it starts
 * over, so a long-running server never mistakes an old mark for a new one.
 */
export function nextSearch(search: number, ...marks: Int32Array[]): number {
  if (search < stampLimit) return search + 1;
  for (const array of marks) array.fill(0);
  return 1;
}
