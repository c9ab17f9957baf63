/** The kinds of shared trip, in their fixed order. */
export class TransportType {
  static readonly bus = new TransportType('bus', 0);
  static readonly nile = new TransportType('nile', 1);
  static readonly train = new TransportType('train', 2);

  /** Every value, in index order. */
  static readonly values: readonly TransportType[] = [
    TransportType.bus,
    TransportType.nile,
    TransportType.train,
  ];

  private constructor(
    readonly name: TransportTypeName,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The value with this name ("bus", "nile", "train"), or undefined for any other text. */
  static fromName(name: string): TransportType | undefined {
    return TransportType.values.find((value) => value.name === name);
  }

  /** The label the passenger sees; chosen by index, so it follows the order above. */
  get label(): string {
    if (this.index > 1) return 'قطار';
    if (this.index > 0) return 'نيلية';
    return 'أتوبيس';
  }

  toString(): string {
    return `TransportType.${this.name}`;
  }
}

export type TransportTypeName = 'bus' | 'nile' | 'train';
