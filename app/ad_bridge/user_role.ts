// The user's acquisition role as the ad SDK reports it.
export enum UserRole {
  /** Not loaded yet. */
  unknown = 'unknown',
  /** Neither blacklisted nor attributed. */
  natural = 'natural',
  /** Attributed to a paid campaign ("isAscribeUser"). */
  paid = 'paid',
  /** Blacklisted by the SDK ("isBlack"). */
  blacklisted = 'blacklisted',
}

/** The text form, "UserRole.natural" and so on. */
export function userRoleText(role: UserRole): string {
  return `UserRole.${role}`;
}
