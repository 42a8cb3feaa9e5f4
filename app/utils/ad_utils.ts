// The user's acquisition role, asked of the ad SDK at start-up and again on the main frame.
import { GroMoreUtils } from '../ad_bridge/gromore_utils';
import { UserRole, userRoleText } from '../ad_bridge/user_role';
import { LogUtil } from './log_util';

export class AdUtil {
  private static readonly _instance = new AdUtil();

  static get instance(): AdUtil {
    return AdUtil._instance;
  }

  #role: UserRole = UserRole.unknown;

  private constructor() {}

  get role(): UserRole {
    return this.#role;
  }

  /** Asks both questions every time, in this order, so the SDK sees the same calls on each load. */
  async loadUserRole(): Promise<UserRole> {
    const black = await GroMoreUtils.instance.isBlack();
    const ascribed = await GroMoreUtils.instance.isAscribeUser();
    this.#role = black ? UserRole.blacklisted : ascribed ? UserRole.paid : UserRole.natural;
    LogUtil.d(`[AdUtil] loadUserRole: ${userRoleText(this.#role)}`);
    return this.#role;
  }
}
