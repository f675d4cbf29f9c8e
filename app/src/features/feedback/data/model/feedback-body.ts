import type { IpAddress, IpAddressJson } from '@/features/splash/data/model/ip-address';

/** The written form; the optional members are left out, not sent as null, when unset. */
export interface FeedbackJson {
  reason: string;
  review: string;
  ip_address: IpAddressJson | null;
  country?: string;
  network_type?: string;
  server?: string;
}

export interface FeedbackBodyFields {
  /** The chip's text as the user read it, not its translation key. */
  readonly reason: string;
  /** As typed, untrimmed. */
  readonly review: string;
  readonly country?: string | undefined;
  readonly networkType?: string | undefined;
  /** Name and city joined by `serverSeparator`. */
  readonly server?: string | undefined;
  readonly ipAddress?: IpAddress | undefined;
}

/** Between a server's name and city in the "server" member. */
export const serverSeparator = '  •  ';

/** One feedback report as the form sends it. */
export class FeedbackBody implements FeedbackBodyFields {
  readonly reason: string;
  readonly review: string;
  readonly country: string | undefined;
  readonly networkType: string | undefined;
  readonly server: string | undefined;
  readonly ipAddress: IpAddress | undefined;

  constructor(fields: FeedbackBodyFields) {
    this.reason = fields.reason;
    this.review = fields.review;
    this.country = fields.country;
    this.networkType = fields.networkType;
    this.server = fields.server;
    this.ipAddress = fields.ipAddress;
  }

  /** Members in the order the service reads them; "ip_address" is always present. */
  toJson(): FeedbackJson {
    const json: FeedbackJson = {
      reason: this.reason,
      review: this.review,
      ip_address: this.ipAddress?.toJson() ?? null,
    };
    if (this.country !== undefined) json.country = this.country;
    if (this.networkType !== undefined) json.network_type = this.networkType;
    if (this.server !== undefined) json.server = this.server;
    return json;
  }
}
