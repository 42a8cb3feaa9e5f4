// Stand-in for the WeChat SDK: registration, the installed check and authorisation. Its page is
// drawn by the app; the choice made there comes back through answerAuth and leaves as a response.
import { ChannelError } from '../../contracts/wire';
import type { NoArguments, WeChatAuthPage, WeChatResponse, WeChatSdkMethods } from '../../contracts/channels/wechat_sdk';
import type { EventSink } from '../hub';
import type { CredentialIssuer, StandInProfile } from '../stand_ins/stand_in_profile';

/** Error codes of an authorisation response. */
export const kWeChatErrOk = 0;
export const kWeChatErrUserCancel = -2;

/**
 * Counted in UTF-16 units by `length`: a state of 1024 passes and one of 1025 is refused.
 */
const kMaxStateLength = 1024;

/**
 * Holds both ends of the exchange: the app calls `channel`, and its answers come back through
 * `emitResponse`, the same way out that unasked responses take.
 */
export class WeChatSdkStandIn {
  readonly channel: WeChatSdkMethods;
  readonly #sink: EventSink<'wechat_sdk'>;

  constructor(settings: StandInProfile, appName: string, sink: EventSink<'wechat_sdk'>, issue: CredentialIssuer) {
    this.#sink = sink;
    // The arrow keeps `this`; the bare method would lose it and fail on reading `#sink`.
    this.channel = new WeChatSdkChannel(settings, appName, (response) => this.emitResponse(response), issue);
  }

  /** Publishes one response (tests send answers nobody asked for). */
  emitResponse(response: WeChatResponse): void {
    this.#sink.emit('response', response);
  }
}

class WeChatSdkChannel implements WeChatSdkMethods {
  readonly #settings: StandInProfile;
  readonly #appName: string;
  readonly #emit: (response: WeChatResponse) => void;
  readonly #issue: CredentialIssuer;
  #registered = false;
  /**
   * At most one request waits for an answer; undefined means none does.
   */
  #pending: { state: string; scope: string } | undefined;

  constructor(settings: StandInProfile, appName: string, emit: (response: WeChatResponse) => void, issue: CredentialIssuer) {
    this.#settings = settings;
    this.#appName = appName;
    this.#emit = emit;
    this.#issue = issue;
  }

  async registerApp(options: { appId: string }): Promise<{ registered: boolean }> {
    const wanted = this.#settings.wechat.appId;
    // An empty configured id never registers, not even against an empty `appId`. The result is
    // overwritten on each call, so a later wrong id undoes an earlier registration.
    this.#registered = wanted !== '' && options.appId === wanted;
    return { registered: this.#registered };
  }

  async isWeChatInstalled(): Promise<{ installed: boolean }> {
    return { installed: this.#settings.wechat.installed };
  }

  async sendAuth(options: { scope: string; state: string }): Promise<{ page: WeChatAuthPage }> {
    // Every check runs before `#pending` is touched, so a refused call leaves an earlier request
    // waiting. Without WeChat the answer is `unavailable`, whether or not the app registered.
    if (!this.#settings.wechat.installed) throw new ChannelError('unavailable', 'WeChat is not installed');
    if (!this.#registered) throw new ChannelError('failed', 'the app is not registered with WeChat');
    if (typeof options.scope !== 'string' || options.scope === '') throw new ChannelError('bad_request', 'sendAuth needs a scope');
    if (typeof options.state !== 'string' || options.state.length > kMaxStateLength) {
      throw new ChannelError('bad_request', `sendAuth needs a state of at most ${kMaxStateLength} characters`);
    }
    // A new request replaces one the user never answered, as WeChat shows only one page.
    this.#pending = { state: options.state, scope: options.scope };
    return { page: { appName: this.#appName, nickname: this.#settings.wechat.nickname, scope: options.scope } };
  }

  async answerAuth(options: { state: string; allow: boolean }): Promise<NoArguments> {
    const pending = this.#pending;
    // A wrong state leaves the waiting request in place, so the right answer can still follow. The
    // state of a replaced request ends here too.
    if (!pending || pending.state !== options.state) throw new ChannelError('not_found', 'no authorisation with this state is waiting for an answer');
    // Cleared before anything is issued or emitted, so a second answer with the same state gets
    // `not_found` and no second response goes out.
    this.#pending = undefined;
    // Only a literal true grants; any other value counts as a cancellation.
    if (options.allow === true) {
      const code = this.#issue('wechat_code', this.#settings.wechat.openId);
      this.#emit({ type: 'auth', errCode: kWeChatErrOk, code, state: pending.state });
    } else {
      this.#emit({ type: 'auth', errCode: kWeChatErrUserCancel, errStr: '用户取消', state: pending.state });
    }
    // The outcome has already left through `#emit`; the caller learns only that its answer was
    // taken.
    return {};
  }
}
