/** Flat typed arrays that grow by doubling, so a million rows cost a few bytes each. */

type NumberArray = Uint32Array | Float64Array;

class Growable<T extends NumberArray> {
  protected data: T;
  length = 0;

  constructor(private readonly make: (capacity: number) => T) {
    this.data = make(1024);
  }

  push(value: number): void {
    if (this.length === this.data.length) this.reserve(1);
    this.data[this.length++] = value;
  }

  /** Appends every value, growing once. */
  pushAll(values: T | readonly number[], add = 0): void {
    this.reserve(values.length);
    if (add === 0 && !Array.isArray(values)) {
      this.data.set(values as T, this.length);
    } else {
      for (let i = 0; i < values.length; i++) this.data[this.length + i] = (values[i] as number) + add;
    }
    this.length += values.length;
  }

  pushRepeated(value: number, count: number): void {
    this.reserve(count);
    this.data.fill(value, this.length, this.length + count);
    this.length += count;
  }

  private reserve(more: number): void {
    if (this.length + more <= this.data.length) return;
    let capacity = Math.max(1024, this.data.length * 2);
    while (capacity < this.length + more) capacity *= 2;
    const bigger = this.make(capacity);
    bigger.set(this.data.subarray(0, this.length));
    this.data = bigger;
  }

  at(index: number): number {
    return this.data[index] as number;
  }

  /** The filled part, without a copy; valid until the next push. */
  view(): T {
    return this.data.subarray(0, this.length) as T;
  }

  clear(): void {
    this.length = 0;
  }
}

export class GrowableUint32 extends Growable<Uint32Array> {
  constructor() {
    super((capacity) => new Uint32Array(capacity));
  }

  /** Takes the array over as its filled part (no copy until it next grows). */
  static of(values: Uint32Array): GrowableUint32 {
    const growable = new GrowableUint32();
    if (values.length > 0) growable.data = values;
    growable.length = values.length;
    return growable;
  }
}

export class GrowableFloat64 extends Growable<Float64Array> {
  constructor() {
    super((capacity) => new Float64Array(capacity));
  }
}
