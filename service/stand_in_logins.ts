// Checks the credentials the device's SDK stand-ins issue; each is accepted once. Their key ships
// with the project, so the service takes them only in development (see the service's options).
import { createHmac } from 'node:crypto';
import {
  kStandInCredentialMaxAgeMs,
  verifyStandInCredential,
  type StandInCredentialClaims,
  type StandInCredentialKind,
} from '../contracts/stand_in_credentials';
import type { ServiceStore } from './store/service_store';

const hmac = (key: string, text: string): string => createHmac('sha256', key).update(text, 'utf8').digest('hex');

// Long enough to outlive every credential that could still verify, future skew included.
const kKeepUsedMs = kStandInCredentialMaxAgeMs + 2 * 60_000;

export class StandInLogins {
  constructor(
    private readonly store: ServiceStore,
    private readonly key: string,
    private readonly now: () => number,
  ) {}

  /** The claims of a genuine, fresh and unused credential, else null. */
  async accept(credential: string, kind: StandInCredentialKind): Promise<StandInCredentialClaims | null> {
    const now = this.now();
    const claims = verifyStandInCredential(credential, kind, this.key, hmac, now);
    if (!claims) return null;
    return (await this.store.useCredential(kind, claims.nonce, now, kKeepUsedMs)) ? claims : null;
  }
}
