// The service definition: one operation per endpoint, each a POST of its request record.
import { ReqAliMobileLogin } from './req_ali_mobile_login';
import { ReqEmpty } from './req_empty';
import { ReqFeedbackSubmit } from './req_feedback_submit';
import { ReqMobileCodeLogin } from './req_mobile_code_login';
import { ReqSendMobileCode } from './req_send_mobile_code';
import { ReqWechatLogin } from './req_wechat_login';
import { RespCenterInfo } from './resp_center_info';
import { RespCommonLogin } from './resp_common_login';
import { StandaloneApiClient, type ApiHttpClient, type ApiResponse } from './swagger_client';

/**
 * Each operation binds a path to the record class its answer is read as and hands both, with the
 * request record, to the client; nothing is decoded or caught here. The class travels as a value
 * because type arguments do not exist at run time and the client needs its fromJson. A failed post
 * therefore rejects straight through to the caller, and a resolved one can still hold a null body.
 */
export class Swagger {
  private constructor(private readonly client: ApiHttpClient) {}

  /** The service on the given client, or on a stand-alone client of its own. */
  static create(client: ApiHttpClient = new StandaloneApiClient()): Swagger {
    return new Swagger(client);
  }

  /**
   * A record has to be passed even here, since the stand-alone client calls toJson on it.
   */
  userCenterInfoPost(body: ReqEmpty): Promise<ApiResponse<RespCenterInfo>> {
    return this.client.post('/user/centerInfo', body, RespCenterInfo);
  }

  loginSendMobileCodePost(body: ReqSendMobileCode): Promise<ApiResponse<RespCommonLogin>> {
    return this.client.post('/login/sendMobileCode', body, RespCommonLogin);
  }

  loginMobileCodeLoginPost(body: ReqMobileCodeLogin): Promise<ApiResponse<RespCommonLogin>> {
    return this.client.post('/login/mobileCodeLogin', body, RespCommonLogin);
  }

  loginAliMobileLoginPost(body: ReqAliMobileLogin): Promise<ApiResponse<RespCommonLogin>> {
    return this.client.post('/login/aliMobileLogin', body, RespCommonLogin);
  }

  loginWechatLoginPost(body: ReqWechatLogin): Promise<ApiResponse<RespCommonLogin>> {
    return this.client.post('/login/wechatLogin', body, RespCommonLogin);
  }

  /**
   * ReqEmpty also reads the answer, despite its request name.
   */
  feedbackSubmitPost(body: ReqFeedbackSubmit): Promise<ApiResponse<ReqEmpty>> {
    return this.client.post('/feedback/submit', body, ReqEmpty);
  }

  userUnregisterPost(body: ReqEmpty): Promise<ApiResponse<ReqEmpty>> {
    return this.client.post('/user/unregister', body, ReqEmpty);
  }
}
