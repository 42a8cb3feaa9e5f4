// Settings of the native SDK stand-ins (WeChat, carrier one-click login): who the "device" is and
// the development key their credentials are signed with. STAND_INS_FILE points elsewhere.
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { issueStandInCredential, type StandInCredentialKind } from '../../contracts/stand_in_credentials';
import type { CredentialIssuer, StandInProfile } from '../../device_core/stand_ins/stand_in_profile';

export type { CarrierStandInSettings, WeChatStandInSettings } from '../../device_core/stand_ins/stand_in_profile';

export interface StandInSettings extends StandInProfile {
  credentialKey: string;
}

/**
 * Resolved from this module's own folder, two levels up, so the working directory does not matter.
 */
export const DEFAULT_STAND_INS_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../config/stand_ins.json');

/**
 * The default is worked out at each call, so a later change of the variable counts. With || an
 * empty variable also falls back to the default file.
 */
export function loadStandInSettings(file: string = process.env.STAND_INS_FILE || DEFAULT_STAND_INS_FILE): StandInSettings {
  let json: unknown;
  try {
    // A file that cannot be read and text that is not JSON end in the same error, which names the
    // file. The field checks run outside this try, so their message is not wrapped again.
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the SDK stand-in settings ${file}: ${(error as Error).message}`);
  }
  return parseStandInSettings(json, file);
}

export function parseStandInSettings(json: unknown, source = 'SDK stand-in settings'): StandInSettings {
  const problems: string[] = [];
  // A wrong shape yields an empty object instead of a throw, so the checks below still run and
  // report their fields as well.
  const root = object(json, 'the top level', problems);
  const wechat = object(root.wechat, 'wechat', problems);
  const carrier = object(root.carrier, 'carrier', problems);
  // A key of 15 characters is refused and one of 16 passes.
  if (typeof root.credentialKey !== 'string' || root.credentialKey.length < 16) problems.push('credentialKey must be a text of 16 characters or more');
  for (const key of ['openId', 'nickname']) if (typeof wechat[key] !== 'string') problems.push(`wechat.${key} must be a text`);
  if (typeof wechat.installed !== 'boolean') problems.push('wechat.installed must be true or false');
  for (const key of ['phoneNumber', 'failureCode']) if (typeof carrier[key] !== 'string') problems.push(`carrier.${key} must be a text`);
  // These two may be absent and then become empty texts in the result, but a null or a number is
  // reported.
  for (const [owner, where, key] of [
    [wechat, 'wechat', 'appId'],
    [carrier, 'carrier', 'appKey'],
  ] as const) {
    if (owner[key] !== undefined && typeof owner[key] !== 'string') problems.push(`${where}.${key} must be a text`);
  }
  // The casts below rely on this throw: past it, each field has been checked.
  if (problems.length > 0) throw new Error(`${source} are invalid: ${problems.join('; ')}`);
  return {
    credentialKey: root.credentialKey as string,
    wechat: {
      appId: (wechat.appId as string | undefined) ?? '',
      installed: wechat.installed as boolean,
      openId: wechat.openId as string,
      nickname: wechat.nickname as string,
    },
    carrier: {
      appKey: (carrier.appKey as string | undefined) ?? '',
      phoneNumber: carrier.phoneNumber as string,
      failureCode: carrier.failureCode as string,
    },
  };
}

function object(value: unknown, where: string, problems: string[]): Record<string, unknown> {
  // typeof also says 'object' for null and arrays, so both are ruled out by hand.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  problems.push(`${where} must be an object`);
  return {};
}

/** Issues one single-use credential that the reference service accepts. */
export function issueCredential(settings: StandInSettings, kind: StandInCredentialKind, subject: string, now: () => number = Date.now): string {
  // Twelve random bytes give a nonce of 24 hex digits, so two credentials for one subject in the
  // same millisecond still differ. The signature is an HMAC-SHA256 in hex, handed in as a
  // function.
  return issueStandInCredential({ kind, subject, nonce: randomBytes(12).toString('hex'), issuedAtMs: now() }, settings.credentialKey, (key, text) =>
    createHmac('sha256', key).update(text, 'utf8').digest('hex'),
  );
}

/** The Node device's issuer: credentials signed with the development key of the settings. */
export function credentialIssuer(settings: StandInSettings): CredentialIssuer {
  // No clock is passed, so each credential is stamped with Date.now at the time of the call.
  return (kind, subject) => issueCredential(settings, kind, subject);
}
