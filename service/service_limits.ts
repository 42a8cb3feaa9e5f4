// How much the service lets one number, one address and one session do. The per-code rules are
// fixed; the rest are settings (defaults here, overridable in the deployment file).
export const kHourMs = 60 * 60 * 1000;
export const kDayMs = 24 * kHourMs;

export interface ServiceLimits {
  sendsPerNumberPerHour: number;
  sendsPerNumberPerDay: number;
  sendsPerAddressPerHour: number;
  sendsPerAddressPerDay: number;
  /** Wrong codes a number may take in 24 hours; the one that reaches it locks the number. */
  wrongGuessesPerNumberPerDay: number;
  sessionLifetimeDays: number;
}

export const kDefaultServiceLimits: ServiceLimits = {
  sendsPerNumberPerHour: 5,
  sendsPerNumberPerDay: 10,
  sendsPerAddressPerHour: 20,
  sendsPerAddressPerDay: 50,
  wrongGuessesPerNumberPerDay: 10,
  sessionLifetimeDays: 30,
};

/** The defaults with what a deployment's "service.limits" object changes; each a whole number ≥ 1. */
export function readServiceLimits(json: unknown, where: string): ServiceLimits {
  if (json === undefined) return { ...kDefaultServiceLimits };
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${where} must be an object`);
  const limits = { ...kDefaultServiceLimits };
  for (const [key, value] of Object.entries(json)) {
    if (!(key in limits)) throw new Error(`${where}.${key} is not a limit the service knows (${Object.keys(limits).join(', ')})`);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new Error(`${where}.${key} must be a whole number of at least 1`);
    limits[key as keyof ServiceLimits] = value;
  }
  return limits;
}

/** A wait as the refusals say it: seconds under a minute, minutes under an hour, then hours. */
export function waitText(ms: number): string {
  if (ms < 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
  if (ms < kHourMs) return `${Math.ceil(ms / 60_000)}分钟`;
  return `${Math.ceil(ms / kHourMs)}小时`;
}
