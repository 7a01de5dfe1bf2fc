// Client addresses: which proxies may name the client, and the key a client address is counted under.
import ipaddr from 'ipaddr.js';

// proxy-addr's names for the private ranges
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddress(text: string): boolean {
  return ipaddr.IPv4.isValidFourPartDecimal(text) || ipaddr.IPv6.isValid(text);
}

function isProxyEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const slash = entry.indexOf('/');
  if (slash < 0) return isAddress(entry);
  const [address, bits] = [entry.slice(0, slash), entry.slice(slash + 1)];
  if (!isAddress(address) || !/^[0-9]{1,3}$/.test(bits)) return false;
  return Number(bits) <= (ipaddr.parse(address).kind() === 'ipv4' ? 32 : 128);
}

/**
 * The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed, from a comma-separated list of
 * addresses, CIDR ranges and the names loopback, linklocal, uniquelocal. "true" is refused: it would
 * let every client choose the address its attempts are counted under.
 */
export function trustedProxies(text: string | undefined): string[] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return [];
  if (value === 'true') {
    throw new Error(
      'VANTORIX_TRUST_PROXY=true would believe any client about its own address; ' +
        'give the addresses of your proxies instead, e.g. VANTORIX_TRUST_PROXY=127.0.0.1 or 10.0.0.0/8',
    );
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.filter((entry) => !isProxyEntry(entry));
  if (bad.length) {
    throw new Error(
      `VANTORIX_TRUST_PROXY: ${bad.map((entry) => JSON.stringify(entry)).join(', ')} ` +
        'is no address, CIDR range or one of loopback, linklocal, uniquelocal',
    );
  }
  return entries;
}

/**
 * The key a client address is counted under: an IPv4 address as it is (also when written as IPv6),
 * an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${parts.join(':')}::/64`;
}
