/** A value that arrives once; everyone who waits for it gets that same value. */
export class OneShot<T> {
  private deliver: ((value: T) => void) | null = null;
  private delivered = false;
  readonly value: Promise<T>;

  constructor() {
    this.value = new Promise<T>((resolve) => {
      this.deliver = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.delivered;
  }

  /** Delivers the value; a second delivery is a programming error. */
  complete(value: T): void {
    if (this.delivered) throw new Error('OneShot completed twice');
    this.delivered = true;
    this.deliver?.(value);
  }
}
