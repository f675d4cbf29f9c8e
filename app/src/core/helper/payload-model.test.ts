/*
 * Checks the JSON form of PayloadModel in both directions: what toJson() writes must match a fixed
 * text, and fromJson() must turn that text back into an equal model. Input of the wrong shape has
 * to be refused with PayloadFormatError.
 */
import { describe, expect, it } from 'vitest';
import { PayloadFormatError, PayloadModel, type PayloadFields } from './payload-model';

describe('PayloadModel', () => {
  it.each<[string, PayloadFields, string]>([
    [
      'title and body',
      { title: 'Hello', body: 'World' },
      '{"title":"Hello","body":"World","order_id":null,"image":null,"type":null}',
    ],
    [
      'every field',
      { title: 't', body: 'b', orderId: '42', image: 'https://x/y.png', type: 'promo' },
      '{"title":"t","body":"b","order_id":"42","image":"https://x/y.png","type":"promo"}',
    ],
    ['nothing', {}, '{"title":null,"body":null,"order_id":null,"image":null,"type":null}'],
    [
      'empty texts stay texts',
      { title: '', body: '' },
      '{"title":"","body":"","order_id":null,"image":null,"type":null}',
    ],
  ])('writes %s with all five keys in order and reads it back', (_label, fields, json) => {
    const written = JSON.stringify(new PayloadModel(fields).toJson());
    expect(written).toBe(json);
    // A null is read back as an absent field, while an empty text stays a text, since only null
    // and undefined are skipped.
    expect(PayloadModel.fromJson(JSON.parse(written))).toEqual(new PayloadModel(fields));
  });

  it('reads the keys that are present and ignores others', () => {
    expect(PayloadModel.fromJson({ order_id: '7', extra: 1 })).toEqual(
      new PayloadModel({ orderId: '7' }),
    );
  });

  it.each<[string, unknown]>([
    ['a number', { title: 'x', order_id: 42 }],
    ['a boolean', { type: true }],
    ['an object', { image: { url: 'x' } }],
    ['a list', []],
    ['a text', 'payload'],
    ['null', null],
  ])('refuses a payload with %s', (_label, json) => {
    // One bad member is enough: the valid title does not save the first case. A list and null need
    // checks of their own, as typeof gives "object" for both.
    expect(() => PayloadModel.fromJson(json)).toThrow(PayloadFormatError);
  });
});
