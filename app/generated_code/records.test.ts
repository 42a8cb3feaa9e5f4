/*
 * Checks the service records and the parser that builds them from decoded JSON. Records are
 * written to text, read back through their static fromJson and compared by value, while malformed
 * payloads must fail with a message naming the key or the problem. The parser tests then cover
 * arrays, plain values and a type it has no reader for.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeParser, FactoryNotFoundError } from '../api/core/json_type_parser';
import { JsonRecord, type JsonObject } from './json_record';
import { ReqAliMobileLogin } from './req_ali_mobile_login';
import { ReqEmpty } from './req_empty';
import { ReqFeedbackSubmit } from './req_feedback_submit';
import { ReqMobileCodeLogin } from './req_mobile_code_login';
import { ReqSendMobileCode } from './req_send_mobile_code';
import { ReqWechatLogin } from './req_wechat_login';
import { RespCenterInfo } from './resp_center_info';
import { RespCommonLogin } from './resp_common_login';

describe('records', () => {
  // Each row holds the class name for the test title, a record, and its exact JSON text. Left-out
  // optional fields appear as null, while an empty text or a 0 stays as given.
  it.each<[string, JsonRecord, string]>([
    ['ReqEmpty', new ReqEmpty(), '{}'],
    ['ReqSendMobileCode', new ReqSendMobileCode({ mobile: '13800138000' }), '{"mobile":"13800138000"}'],
    [
      'ReqMobileCodeLogin',
      new ReqMobileCodeLogin({ realChannel: 'r', oaid: '', code: '1234', mobile: '1' }),
      '{"code":"1234","mobile":"1","model":null,"oaid":"","realChannel":"r"}',
    ],
    ['ReqAliMobileLogin', new ReqAliMobileLogin({ accessToken: 't', realChannel: 'r' }), '{"accessToken":"t","model":null,"oaid":null,"realChannel":"r"}'],
    ['ReqWechatLogin', new ReqWechatLogin({ code: 'c', model: 'm', oaid: 'o', realChannel: 'r' }), '{"code":"c","model":"m","oaid":"o","realChannel":"r"}'],
    ['ReqFeedbackSubmit', new ReqFeedbackSubmit({ content: '好', imgUrl: '' }), '{"contact":null,"content":"好","imgUrl":""}'],
    ['RespCommonLogin', new RespCommonLogin({ userId: 7 }), '{"mobile":null,"nickname":null,"token":null,"userId":7}'],
    [
      'RespCenterInfo',
      new RespCenterInfo({ nickname: 'n', cadPreviewCount: 0 }),
      '{"headImgUrl":null,"mobile":null,"nickname":"n","userId":null,"cadPreviewCount":0}',
    ],
  ])('%s writes every key in field order and reads itself back', (_name, record, text) => {
    // Comparing text instead of objects makes key order count, which matters because equals and
    // hashCode are built on this text.
    expect(record.toString()).toBe(text);
    // An instance's `constructor` is its class, which gives access to the static fromJson; the
    // cast is needed because TypeScript types it as a plain Function.
    const type = record.constructor as unknown as { fromJson(json: unknown): JsonRecord };
    const back = type.fromJson(JSON.parse(text) as JsonObject);
    expect(back.equals(record)).toBe(true);
    // Equal records must hash alike; the hash is computed from the class name and the JSON text.
    expect(back.hashCode()).toBe(record.hashCode());
  });

  it('compares by value', () => {
    expect(new RespCommonLogin({ token: 'a' }).equals(new RespCommonLogin({ token: 'a' }))).toBe(true);
    expect(new RespCommonLogin({ token: 'a' }).equals(new RespCommonLogin({ token: 'b' }))).toBe(false);
    // Records of different classes are unequal whatever they hold, since equals compares
    // constructors before text.
    expect(new ReqEmpty().equals(new RespCommonLogin())).toBe(false);
  });

  // The reads are wrapped in functions so that they throw inside `expect` and not while this table
  // is being built.
  it.each<[string, () => unknown, RegExp]>([
    ['required key missing', () => ReqSendMobileCode.fromJson({}), /"mobile" must be a text/],
    ['required key null', () => ReqMobileCodeLogin.fromJson({ code: '1', mobile: '1', realChannel: null }), /realChannel/],
    ['text given as a number', () => ReqWechatLogin.fromJson({ code: 5, realChannel: 'r' }), /"code" must be a text/],
    ['integer given as a text', () => RespCenterInfo.fromJson({ userId: '12' }), /"userId" must be a number/],
    ['optional text as a boolean', () => RespCommonLogin.fromJson({ nickname: true }), /nickname/],
    ['not an object', () => RespCommonLogin.fromJson([]), /not a JSON object/],
  ])('reading fails: %s', (_name, read, message) => {
    expect(read).toThrow(message);
  });

  it('reads integers from any number, keeping the integral part, and drops unknown keys', () => {
    // 3.7 is truncated to 3, 12.0 is the same JavaScript number as 12, and vipLevel is never asked
    // for by fromJson, so it is missing from the keys below.
    const info = RespCenterInfo.fromJson({ userId: 12.0, nickname: '…', cadPreviewCount: 3.7, vipLevel: 9 });
    expect(info.userId).toBe(12);
    expect(info.cadPreviewCount).toBe(3);
    expect(Object.keys(info.toJson())).toEqual(['headImgUrl', 'mobile', 'nickname', 'userId', 'cadPreviewCount']);
  });

  it('reads a login answer without a token', () => {
    expect(RespCommonLogin.fromJson({ mobile: '1', userId: 3 }).token).toBeNull();
  });

  it('reads ReqEmpty from any object', () => {
    expect(ReqEmpty.fromJson({ a: 1, b: [2] }).toString()).toBe('{}');
  });
});

describe('JsonTypeParser', () => {
  it('decodes an array into records without its null items', () => {
    // Three items give two records: the null is left out and the order of the others is kept.
    const list = JsonTypeParser.decode([{ userId: 1 }, null, { userId: 2 }], RespCommonLogin);
    expect(list).toEqual([new RespCommonLogin({ userId: 1 }), new RespCommonLogin({ userId: 2 })]);
  });

  it('passes plain values through', () => {
    for (const value of ['x', 3, true, null]) expect(JsonTypeParser.decode(value, RespCommonLogin)).toBe(value);
  });

  it('fails for a type without a reader', () => {
    // Having a static fromJson is not enough: decode still rejects this class, so a new record
    // type must also be made known to the parser.
    class Unlisted extends JsonRecord {
      toJson(): JsonObject {
        return {};
      }
      static fromJson(): Unlisted {
        return new Unlisted();
      }
    }
    expect(() => JsonTypeParser.decode({}, Unlisted)).toThrow(FactoryNotFoundError);
  });
});
