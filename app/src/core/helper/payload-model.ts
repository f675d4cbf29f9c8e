export interface PayloadJson {
  readonly title: string | null;
  readonly body: string | null;
  readonly order_id: string | null;
  readonly image: string | null;
  readonly type: string | null;
}

export interface PayloadFields {
  readonly title?: string;
  readonly body?: string;
  readonly orderId?: string;
  readonly image?: string;
  readonly type?: string;
}

/** A payload that is not the object we write, or has a member of another kind. */
export class PayloadFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadFormatError';
  }
}

/** JSON keys in the order they are written. */
const keys = [
  ['title', 'title'],
  ['body', 'body'],
  ['order_id', 'orderId'],
  ['image', 'image'],
  ['type', 'type'],
] as const satisfies readonly (readonly [keyof PayloadJson, keyof PayloadFields])[];

/** The payload attached to each local notification. */
export class PayloadModel implements PayloadFields {
  readonly title?: string;
  readonly body?: string;
  readonly orderId?: string;
  readonly image?: string;
  readonly type?: string;

  constructor(fields: PayloadFields = {}) {
    this.title = fields.title;
    this.body = fields.body;
    this.orderId = fields.orderId;
    this.image = fields.image;
    this.type = fields.type;
  }

  /**
   * Takes each key that is present. A JSON null counts as absent, since that is how a missing
   * value is written; any other value that is not a text refuses the whole payload rather than
   * passing on half of it.
   */
  static fromJson(json: unknown): PayloadModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new PayloadFormatError('the payload is not an object');
    }
    const from = json as Readonly<Record<string, unknown>>;
    const fields: Record<string, string> = {};
    for (const [key, field] of keys) {
      const value = from[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new PayloadFormatError(`"${key}" is not a text`);
      fields[field] = value;
    }
    return new PayloadModel(fields);
  }

  /** All five keys, a missing value as null. */
  toJson(): PayloadJson {
    return {
      title: this.title ?? null,
      body: this.body ?? null,
      order_id: this.orderId ?? null,
      image: this.image ?? null,
      type: this.type ?? null,
    };
  }
}
