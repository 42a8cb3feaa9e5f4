// The account screens' one door to the service: one operation per call, each with a fresh client.
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { ReqAliMobileLogin } from '../../generated_code/req_ali_mobile_login';
import { ReqEmpty } from '../../generated_code/req_empty';
import { ReqFeedbackSubmit } from '../../generated_code/req_feedback_submit';
import { ReqMobileCodeLogin } from '../../generated_code/req_mobile_code_login';
import { ReqSendMobileCode } from '../../generated_code/req_send_mobile_code';
import { ReqWechatLogin } from '../../generated_code/req_wechat_login';
import type { RespCenterInfo } from '../../generated_code/resp_center_info';
import type { RespCommonLogin } from '../../generated_code/resp_common_login';
import { Swagger } from '../../generated_code/swagger';
import type { ApiResponse } from '../../generated_code/swagger_client';
import { debugLog } from '../../platform/shell/debug_log';
import { GlobalConfig } from '../../config/global_config';
import { AppApiClient, refuseUnreachable, requestApiService } from '../core/client';

/**
 * A call that yielded no record. The reason is already in the debug log and any message of the
 * service is already on screen, so callers run their success steps only and absorb this.
 */
export class ApiCallFailed extends Error {
  constructor(operation: string) {
    super(`${operation} yielded no record`);
    this.name = 'ApiCallFailed';
  }
}

async function adAnswer(ask: () => Promise<string>, what: string): Promise<string> {
  try {
    return (await ask()) ?? '';
  } catch (error) {
    // The service takes the empty text for an identifier the SDK cannot give.
    debugLog(`${what} failed, sent as empty: ${(error as Error).message}`);
    return '';
  }
}

function newService(): { client: AppApiClient; service: Swagger } {
  const client = new AppApiClient();
  client._createApiClient();
  return { client, service: client.getApiService(Swagger) };
}

async function run<T>(operation: string, client: AppApiClient, call: () => Promise<ApiResponse<T>>): Promise<T> {
  const response = await requestApiService(client, call);
  if (response === null) throw new ApiCallFailed(operation);
  if (response.body === null) {
    const failure = new ApiCallFailed(operation);
    // The exchange itself succeeded, so the core wrote nothing; say why the call still fails.
    debugLog(`ApiService: ${failure.message}: the answer carried no data`);
    throw failure;
  }
  return response.body;
}

async function login<T>(
  operation: string,
  call: (service: Swagger, ids: { realChannel: string; model: string; oaid: string }) => Promise<ApiResponse<T>>,
): Promise<T> {
  const realChannel = await adAnswer(() => GroMoreUtils.instance.getRealChannel(), 'getRealChannel');
  const model = await adAnswer(() => GroMoreUtils.instance.getModel(), 'getModel');
  const { client, service } = newService();
  const oaid = await adAnswer(() => GroMoreUtils.instance.getOAID(), 'getOAID');
  return run(operation, client, () => call(service, { realChannel, model, oaid }));
}

/** Every operation resolves with its record or rejects with ApiCallFailed; nothing else escapes. */
export class ApiService {
  private constructor() {}

  /** False, with the reason on screen, where the service cannot be reached from here. */
  static isReachable(): boolean {
    if (GlobalConfig.config.serviceAvailable) return true;
    debugLog(`ApiService: ${refuseUnreachable().message}`);
    return false;
  }

  static getUserCenter(): Promise<RespCenterInfo> {
    const { client, service } = newService();
    return run('getUserCenter', client, () => service.userCenterInfoPost(new ReqEmpty()));
  }

  static sendCode(mobile: string): Promise<RespCommonLogin> {
    const { client, service } = newService();
    return run('sendCode', client, () => service.loginSendMobileCodePost(new ReqSendMobileCode({ mobile })));
  }

  static loginForCode(code: string, mobile: string): Promise<RespCommonLogin> {
    return login('loginForCode', (service, ids) => service.loginMobileCodeLoginPost(new ReqMobileCodeLogin({ code, mobile, ...ids })));
  }

  static loginForAli(accessToken: string): Promise<RespCommonLogin> {
    return login('loginForAli', (service, ids) => service.loginAliMobileLoginPost(new ReqAliMobileLogin({ accessToken, ...ids })));
  }

  static loginForWeChat(code: string): Promise<RespCommonLogin> {
    return login('loginForWeChat', (service, ids) => service.loginWechatLoginPost(new ReqWechatLogin({ code, ...ids })));
  }

  static submitFeedback(contact: string, content: string): Promise<ReqEmpty> {
    const { client, service } = newService();
    return run('submitFeedback', client, () => service.feedbackSubmitPost(new ReqFeedbackSubmit({ contact, content, imgUrl: '' })));
  }

  static deleteAccount(): Promise<ReqEmpty> {
    const { client, service } = newService();
    return run('deleteAccount', client, () => service.userUnregisterPost(new ReqEmpty()));
  }
}
