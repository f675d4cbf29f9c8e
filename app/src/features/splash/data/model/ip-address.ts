/** The members of the lookup answer, in the order they are written back. */
export const ipAddressKeys = [
  'ip',
  'city',
  'region',
  'country',
  'loc',
  'org',
  'postal',
  'timezone',
] as const;

export type IpAddressKey = (typeof ipAddressKeys)[number];

export type IpAddressJson = Record<IpAddressKey, string>;

/** The text form of a decoded value; an absent member reads as "null", like a JSON null. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** The device's public address as the IP-information service reports it; every member is text. */
export class IpAddress {
  readonly ip: string;
  readonly city: string;
  readonly region: string;
  readonly country: string;
  readonly loc: string;
  readonly org: string;
  readonly postal: string;
  readonly timezone: string;

  constructor(fields: IpAddressJson) {
    this.ip = fields.ip;
    this.city = fields.city;
    this.region = fields.region;
    this.country = fields.country;
    this.loc = fields.loc;
    this.org = fields.org;
    this.postal = fields.postal;
    this.timezone = fields.timezone;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): IpAddress {
    const read = (key: IpAddressKey): string =>
      textForm(Object.hasOwn(json, key) ? json[key] : undefined);
    return new IpAddress({
      ip: read('ip'),
      city: read('city'),
      region: read('region'),
      country: read('country'),
      loc: read('loc'),
      org: read('org'),
      postal: read('postal'),
      timezone: read('timezone'),
    });
  }

  /** All eight members, in the order of `ipAddressKeys`; the feedback form sends this. */
  toJson(): IpAddressJson {
    return {
      ip: this.ip,
      city: this.city,
      region: this.region,
      country: this.country,
      loc: this.loc,
      org: this.org,
      postal: this.postal,
      timezone: this.timezone,
    };
  }
}
