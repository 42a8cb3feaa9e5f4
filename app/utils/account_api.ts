// The service calls the account side makes, behind one seam so the flows can be driven in tests.
import type { RespCenterInfo } from '../generated_code/resp_center_info';

export interface LoginAnswer {
  readonly token?: string | null;
}

export interface AccountApi {
  getUserCenter(): Promise<RespCenterInfo>;
  sendCode(mobile: string): Promise<unknown>;
  loginForCode(code: string, mobile: string): Promise<LoginAnswer>;
  loginForAli(accessToken: string): Promise<LoginAnswer>;
  loginForWeChat(code: string): Promise<LoginAnswer>;
}

const notReady = (): Promise<never> => Promise.reject(new Error('the service client is not available'));

let current: AccountApi = {
  getUserCenter: notReady,
  sendCode: notReady,
  loginForCode: notReady,
  loginForAli: notReady,
  loginForWeChat: notReady,
};

export const AccountService = {
  get api(): AccountApi {
    return current;
  },
  /** Installs the calls (the real service facade at start, a fake in tests). */
  use(next: AccountApi): void {
    current = next;
  },
};
