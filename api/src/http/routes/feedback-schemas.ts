// Limits keep one report to a few kilobytes; the body limit bounds the request as a whole.
const shortText = { type: 'string', maxLength: 200 } as const;

const ipAddressSchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  required: ['ip', 'city', 'region', 'country', 'loc', 'org', 'postal', 'timezone'],
  properties: {
    ip: shortText,
    city: shortText,
    region: shortText,
    country: shortText,
    loc: shortText,
    org: shortText,
    postal: shortText,
    timezone: shortText,
  },
} as const;

export const maxReviewLength = 5000;

export const feedbackBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reason', 'review', 'ip_address'],
  properties: {
    reason: { type: 'string', minLength: 1, maxLength: 200 },
    review: { type: 'string', minLength: 1, maxLength: maxReviewLength },
    ip_address: ipAddressSchema,
    // The app leaves these out when unset; null is read the same way.
    country: { type: ['string', 'null'], maxLength: 100 },
    network_type: { type: ['string', 'null'], maxLength: 50 },
    server: { type: ['string', 'null'], maxLength: 300 },
  },
} as const;

export const reviewBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['rating', 'review'],
  properties: {
    rating: { type: 'integer', minimum: 1, maximum: 5 },
    // A rating without words is still a rating.
    review: { type: 'string', maxLength: maxReviewLength },
  },
} as const;
