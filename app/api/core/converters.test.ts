/*
 * Runs the converters directly on hand-made axios configs and answers, so no request leaves the
 * test. Request tests hand a body to convertRequest and look at the text left in config.data; one
 * of them passes the same config on to the header interceptor, because the signature has to be
 * computed after the digests. Answer tests feed bytes to convertResponse and check the decoded
 * record or the failure type, together with the messages meant for the loading overlay.
 */
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { ReqEmpty } from '../../generated_code/req_empty';
import { RespCenterInfo } from '../../generated_code/resp_center_info';
import { ReqMobileCodeLogin } from '../../generated_code/req_mobile_code_login';
import { CommonConverter, digestPasswords, ErrorResponseConverter, passwordDigest, sParamList } from './converters';
import { RespExpType, ResponseException } from './exceptions';
import { BasePostHeaderInterceptor } from './base_post_header';
import { md5Hex } from './md5_hex';

/**
 * Injected through the converter's options, so the digests expected here do not depend on the
 * product configuration.
 */
const SALT = 'K7re%Bt2';

function request(data: unknown): InternalAxiosRequestConfig {
  return { headers: new AxiosHeaders(), data } as InternalAxiosRequestConfig;
}

/**
 * The client asks axios for raw bytes, so a text body is encoded to UTF-8 first. A Uint8Array
 * passes through untouched, which lets a test supply bytes that are not valid UTF-8.
 */
function answer(body: string | Uint8Array, status = 200): AxiosResponse<unknown> {
  const data = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { status, data, headers: {}, statusText: '', config: request(undefined) } as AxiosResponse<unknown>;
}

/**
 * A new converter with its own message list per call. The list stands in for the loading overlay,
 * so a test can prove that nothing was shown as well as what was.
 */
function converter() {
  const shown: string[] = [];
  return { shown, converter: new CommonConverter({ salt: () => SALT, showError: (m) => shown.push(m) }) };
}

describe('password digests', () => {
  // digestPasswords assigns to keys that already exist, and such an assignment keeps a key's
  // position. That is why the order of the result can be compared with the order of the literal.
  it('replaces each listed field by md5(value + salt), keeping key order', () => {
    const map = { name: 'n', pwd: 'secret1', new_pwd2: 'x', other: 'o' };
    const out = digestPasswords(map, SALT);
    expect(Object.keys(out)).toEqual(['name', 'pwd', 'new_pwd2', 'other']);
    expect(out.pwd).toBe(md5Hex(`secret1${SALT}`));
    expect(out.new_pwd2).toBe(passwordDigest('x', SALT));
    expect(out.other).toBe('o');
  });

  it('covers the six names in order', () => {
    expect([...sParamList]).toEqual(['pwd', 'pwd1', 'pwd2', 'original_pwd', 'new_pwd1', 'new_pwd2']);
  });

  // The converter has to run before the signer, since the signer works on config.data as it finds
  // it. Here the signed text is "mobile=1", then "pwd=" with the digest, then the constant: the
  // keys are sorted although the body names pwd first.
  it('signs over the digest and never sends the clear value', () => {
    const { converter: c } = converter();
    const config = c.convertRequest(request(JSON.stringify({ pwd: 'hunter2', mobile: '1' })));
    expect(config.data).not.toContain('hunter2');
    const signer = new BasePostHeaderInterceptor({
      projectId: () => '',
      appClient: () => '',
      channel: () => '',
      version: () => '',
      token: () => '',
      signSecret: () => 'S',
    });
    signer.onRequest(config);
    expect(config.headers.get('sign')).toBe(md5Hex(`mobile=1&pwd=${md5Hex(`hunter2${SALT}`)}&secret=S`));
  });
});

describe('request body', () => {
  it('writes a record with its keys in field order and nulls for absent values', () => {
    const { converter: c } = converter();
    const record = new ReqMobileCodeLogin({ code: '1234', mobile: '13800138000', model: null, oaid: '', realChannel: 'official' });
    expect(c.convertRequest(request(record)).data).toBe('{"code":"1234","mobile":"13800138000","model":null,"oaid":"","realChannel":"official"}');
    expect(c.convertRequest(request(new ReqEmpty())).data).toBe('{}');
  });

  // Two different errors match the pattern: "not json" already fails in JSON.parse, while the
  // list, the text and the number parse well and are then refused for not being an object.
  it.each(['[1,2]', '"text"', 'not json', '12'])('refuses a body that is no JSON object: %s', (body) => {
    const { converter: c } = converter();
    expect(() => c.convertRequest(request(body))).toThrow(/not (a )?JSON/);
  });
});

describe('answers', () => {
  const expectFailure = (fn: () => unknown, type: RespExpType) => {
    try {
      fn();
    } catch (error) {
      expect(error).toBeInstanceOf(ResponseException);
      expect((error as ResponseException).type).toBe(type);
      return;
    }
    // Placed after the try block on purpose: thrown inside it, this error would be caught above
    // and reported as a wrong failure type.
    throw new Error('did not fail');
  };

  // JSON.parse reads 12.0 as the number 12, so it passes as an integer id. The unknown key "extra"
  // leaves no trace in the record.
  it('decodes the payload of code 200', () => {
    const { converter: c, shown } = converter();
    const decoded = c.convertResponse(answer('{"code":200,"msg":"ok","data":{"userId":12.0,"nickname":"小明","extra":1}}'), RespCenterInfo);
    expect(decoded).toEqual(new RespCenterInfo({ userId: 12, nickname: '小明' }));
    expect(shown).toEqual([]);
  });

  it('gives null for a null payload', () => {
    const { converter: c } = converter();
    expect(c.convertResponse(answer('{"code":200,"data":null}'), RespCenterInfo)).toBeNull();
  });

  it('shows "msg" of a business failure in the loading overlay', () => {
    const { converter: c, shown } = converter();
    expectFailure(() => c.convertResponse(answer('{"code":500,"msg":"验证码错误"}'), RespCenterInfo), RespExpType.businessErr);
    expect(shown).toEqual(['验证码错误']);
  });

  // These bodies fail before the converter gets to showing a message. In the UTF-8 case the byte
  // 0xff, which cannot occur in UTF-8, sits between two braces; the fatal decoder throws,
  // parseJsonText gives undefined, and that is no JSON object. A numeric "msg" is stopped in
  // readEnvelope even though code 500 would otherwise count as a business failure.
  it.each([
    ['not JSON', 'oops'],
    ['an array', '[{"code":200}]'],
    ['a text', '"x"'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['code as text', '{"code":"200","data":{}}'],
    ['code with a fraction', '{"code":200.5,"data":{}}'],
    ['msg as number', '{"code":500,"msg":3}'],
  ])('fails as a format error, showing nothing: %s', (_name, body) => {
    const { converter: c, shown } = converter();
    expectFailure(() => c.convertResponse(answer(body), RespCenterInfo), RespExpType.formatErr);
    expect(shown).toEqual([]);
  });

  it('fails a payload that does not fit the record', () => {
    const { converter: c } = converter();
    expect(() => c.convertResponse(answer('{"code":200,"data":{"userId":"12"}}'), RespCenterInfo)).toThrow(/userId/);
  });

  it('fails every status outside 2xx without reading the body', () => {
    const body = vi.fn();
    const response = answer('{"code":200}', 404);
    // A getter replaces the plain property, so a mere read of the body would be recorded. The body
    // claims code 200, yet the status alone must decide.
    Object.defineProperty(response, 'data', { get: body });
    expectFailure(() => new ErrorResponseConverter().convertError(response), RespExpType.httpErr);
    expect(body).not.toHaveBeenCalled();
  });
});
