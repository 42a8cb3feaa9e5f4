// The address ranges and names a home network uses, which the device's local authority is
// constrained to: a copied authority key can then vouch for no site on the internet, and a new
// home address needs no new authority.

/** Permitted IP subtrees of the authority, as CIDR. */
export const HOME_IP_RANGES: readonly string[] = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '127.0.0.0/8', 'fc00::/7', 'fe80::/10', '::1/128'];

/** Permitted DNS subtrees: the name itself and every name under it. */
export const HOME_DNS_NAMES: readonly string[] = ['localhost', 'local'];

/** The address as bytes (4 for IPv4, 16 for IPv6), or undefined when it is not one. */
export function ipBytes(ip: string): number[] | undefined {
  const bare = ip.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(bare)) {
    const parts = bare.split('.').map(Number);
    return parts.every((part) => part <= 255) ? parts : undefined;
  }
  if (!bare.includes(':')) return undefined;
  // An IPv4 tail (::ffff:192.168.1.2) becomes two groups.
  let text = bare;
  const tail = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (tail) {
    const v4 = ipBytes(tail[1]);
    if (!v4) return undefined;
    text = `${text.slice(0, -tail[1].length)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groups = (half: string): string[] => (half === '' ? [] : half.split(':'));
  const left = groups(halves[0]);
  const right = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - left.length - right.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const all = [...left, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...right];
  if (!all.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return undefined;
  return all.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

export function inRange(ip: string, cidr: string): boolean {
  const [base, bits] = cidr.split('/');
  const address = ipBytes(ip);
  const network = ipBytes(base);
  const prefix = Number(bits);
  if (!address || !network || address.length !== network.length) return false;
  for (let bit = 0; bit < prefix; bit++) {
    const mask = 0x80 >> (bit % 8);
    if ((address[bit >> 3] & mask) !== (network[bit >> 3] & mask)) return false;
  }
  return true;
}

/** Whether the authority may vouch for this address. */
export function isHomeAddress(ip: string): boolean {
  return HOME_IP_RANGES.some((cidr) => inRange(ip, cidr));
}

/** Whether the authority may vouch for this host name. */
export function isHomeName(name: string): boolean {
  const lower = name.toLowerCase().replace(/\.$/, '');
  return HOME_DNS_NAMES.some((base) => lower === base || lower.endsWith(`.${base}`));
}
