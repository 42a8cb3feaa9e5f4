// Stand-in for the carrier one-click login SDK: key check, availability, its page's actions and
// the access token. The page is drawn by the app from the configuration given at initialisation.
import { ChannelError } from '../../contracts/wire';
import type {
  CarrierInitOptions,
  CarrierLoginEvent,
  CarrierLoginMethods,
  CarrierPageAction,
  CarrierPageConfig,
  NoArguments,
} from '../../contracts/channels/carrier_login';
import type { EventSink } from '../hub';
import type { CredentialIssuer, StandInProfile } from '../stand_ins/stand_in_profile';

export const kCarrierCodes = {
  loginSuccess: '600000',
  pageShown: '600001',
  noSim: '600007',
  tokenFailed: '600011',
  preFetchSuccess: '600016',
  environmentOk: '600024',
  userBack: '700000',
  switchLogin: '700001',
  loginClicked: '700002',
  checkboxClicked: '700003',
  customViewClicked: '700010',
} as const;

/** "13800138000" as the SDK shows it: "138****8000". */
export function maskNumber(phone: string): string {
  // Eleven characters keep the first three and the last four, since slice(7) starts at the eighth.
  // Any other length comes back unchanged.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export class CarrierLoginStandIn {
  readonly channel: CarrierLoginMethods;

  constructor(settings: StandInProfile, sink: EventSink<'carrier_login'>, issue: CredentialIssuer) {
    this.channel = new CarrierLoginChannel(settings, (event) => sink.emit('event', event), issue);
  }
}

/**
 * Keeps the state of one login flow. initSdk stores the configuration, loginWithConfig needs it
 * and opens the page, and pageAction works only while the page is open. quitPage closes the page
 * but keeps the configuration, so a new login needs no second initSdk.
 */
class CarrierLoginChannel implements CarrierLoginMethods {
  readonly #settings: StandInProfile;
  readonly #emit: (event: CarrierLoginEvent) => void;
  readonly #issue: CredentialIssuer;
  #config: CarrierPageConfig | undefined;
  #pageOpen = false;
  #checked = false;

  constructor(settings: StandInProfile, emit: (event: CarrierLoginEvent) => void, issue: CredentialIssuer) {
    this.#settings = settings;
    this.#emit = emit;
    this.#issue = issue;
  }

  async initSdk(options: CarrierInitOptions): Promise<NoArguments> {
    const wanted = this.#settings.carrier.appKey;
    // An empty configured key refuses everyone. Without that test, an app sending an empty key
    // would match it.
    if (wanted === '' || options.androidSk !== wanted) throw new ChannelError('permission_denied', 'the one-click login key is not valid');
    // typeof null is 'object', so null needs its own test. The views must be an array because
    // pageAction later searches them with find.
    if (typeof options.config !== 'object' || options.config === null || !Array.isArray(options.config.customViews)) {
      throw new ChannelError('bad_request', 'initSdk needs a page configuration with its custom views');
    }
    // Stored only after both checks, so a refused call leaves an earlier configuration in place.
    this.#config = options.config;
    if (this.#settings.carrier.phoneNumber !== '') {
      // Reported after the answer, the way the SDK checks the network and pre-fetches the number.
      setTimeout(() => {
        this.#emit({ resultCode: kCarrierCodes.environmentOk, msg: '终端环境检查成功' });
        this.#emit({ resultCode: kCarrierCodes.preFetchSuccess, msg: '预取号成功' });
      }, 0);
    }
    return {};
  }

  async loginWithConfig(): Promise<{ page: { maskedNumber: string; config: CarrierPageConfig } | null }> {
    const config = this.#config;
    if (!config) throw new ChannelError('unavailable', 'the one-click login SDK is not initialised');
    const phone = this.#settings.carrier.phoneNumber;
    // A missing number is an outcome and not an error: the app gets an event and a null page, and
    // nothing is thrown. The open flag is left as it was.
    if (phone === '') {
      this.#emit({ resultCode: kCarrierCodes.noSim, msg: '未检测到sim卡' });
      return { page: null };
    }
    const failure = this.#settings.carrier.failureCode;
    if (failure !== '') {
      // The configured code is sent as it stands, so it need not be one of those listed above.
      this.#emit({ resultCode: failure, msg: '一键登录失败' });
      return { page: null };
    }
    this.#pageOpen = true;
    // Every opening starts unticked, so a tick from an earlier page cannot carry over to this
    // login.
    this.#checked = false;
    // The timer lets this method's promise settle before the event is emitted.
    setTimeout(() => this.#emit({ resultCode: kCarrierCodes.pageShown, msg: '唤起授权页成功' }), 0);
    return { page: { maskedNumber: maskNumber(phone), config } };
  }

  async pageAction(options: CarrierPageAction): Promise<NoArguments> {
    if (!this.#pageOpen) throw new ChannelError('bad_request', 'the one-click login page is not open');
    switch (options.action) {
      // Going back or switching only reports the tap. The page counts as open until quitPage is
      // called.
      case 'back':
        this.#emit({ resultCode: kCarrierCodes.userBack, msg: '用户取消登录' });
        break;
      case 'checkbox':
        // Only a literal true ticks the box; a missing value or the string 'true' unticks it.
        this.#checked = options.checked === true;
        this.#emit({ resultCode: kCarrierCodes.checkboxClicked, msg: this.#checked ? 'checked' : 'unchecked' });
        break;
      case 'switch':
        this.#emit({ resultCode: kCarrierCodes.switchLogin, msg: '切换到其他方式' });
        break;
      case 'customView': {
        const view = this.#config?.customViews.find((v) => v.id === options.id);
        // An unknown id or a view that is not tappable raises no event, yet the call still
        // succeeds.
        if (view?.tappable) this.#emit({ resultCode: kCarrierCodes.customViewClicked, msg: String(view.id) });
        break;
      }
      // The click is reported whether or not the box is ticked. Unticked, 700002 is the only
      // event; ticked, 600000 follows it with a token issued for that press.
      case 'login':
        this.#emit({ resultCode: kCarrierCodes.loginClicked, msg: '点击登录按钮' });
        // The SDK's own checkbox guards its button.
        if (!this.#checked) break;
        this.#emit({
          resultCode: kCarrierCodes.loginSuccess,
          msg: '获取token成功',
          token: this.#issue('carrier_token', this.#settings.carrier.phoneNumber),
        });
        break;
      default:
        throw new ChannelError('bad_request', 'unknown page action');
    }
    return {};
  }

  async quitPage(): Promise<NoArguments> {
    this.#pageOpen = false;
    this.#checked = false;
    return {};
  }
}
