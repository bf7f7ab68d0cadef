/**
 * The one rule for every address from a reply that the app opens or loads: offer pages, official
 * listings, product pictures. Only http and https are used, since these addresses come from the open
 * web and any other scheme could run script in the web build (javascript:), read the phone's own
 * files (file:, content:) or start another app (intent:).
 *
 * The address is checked by hand before it is parsed: React Native's URL class is a thin wrapper
 * that never refuses an address (its host is whatever a regular expression finds), so on the phone
 * parsing alone would pass "https://", "https://exa mple.com/p" or "https://%zz". The browser's URL
 * is strict but lenient in its own ways ("https:///path" is the host "path" to it). The hand check
 * is stricter than both, so the same addresses pass on the phone and in the web build.
 */

/** Longer than any product page's address; beyond it an address is not one a shop would send. */
export const MAX_URL_LENGTH = 8192;

// Blanks and line breaks of every kind, control characters, and the invisible format characters
// (zero-width, direction overrides) that make an address read as another. A backslash is refused
// too: the browser reads it as "/" while Android's Uri and React Native's URL do not.
const FORBIDDEN = /[\s\u0000-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\\]/;

const SCHEME_AND_AUTHORITY = /^https?:\/\/([^/?#]*)/i;
const HOST_AND_PORT = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/;
const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/i;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;

/**
 * The address to open or load, with its scheme in lower case, when it is one the app may use: a
 * text with the scheme http or https and a valid host (an ASCII name, an IPv4 address or a
 * bracketed IPv6 address, with an optional port), without blanks or control characters anywhere,
 * that URL also reads as http(s) with a host. Anything else, of any type, gives undefined.
 */
export function safeUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH || FORBIDDEN.test(value)) return undefined;
  const authority = SCHEME_AND_AUTHORITY.exec(value)?.[1];
  // An "@" in the authority is a user name in front of the host, the usual way to dress an
  // address up as another site's; shop links never carry one.
  if (authority === undefined || authority.includes('@')) return undefined;
  const hostAndPort = HOST_AND_PORT.exec(authority);
  if (!hostAndPort) return undefined;
  const [, host, port] = hostAndPort;
  if (!isValidHost(host) || (port !== undefined && Number(port) > 65535)) return undefined;
  // The scheme in lower case: Android matches the browser's intent filter on it case by case, and
  // React Native's URL finds no host after "HTTPS://".
  const schemeEnd = value.indexOf(':');
  const address = value.slice(0, schemeEnd).toLowerCase() + value.slice(schemeEnd);
  return parsesAsWeb(address) ? address : undefined;
}

/** Whether the address is one that `safeUrl` lets through. */
export function isSafeUrl(value: unknown): value is string {
  return safeUrl(value) !== undefined;
}

function isValidHost(host: string): boolean {
  if (host.startsWith('[')) return isIpv6(host.slice(1, -1));
  if (IPV4.test(host)) return true;
  const labels = host.split('.');
  // A name whose last label is a number would be read as an IPv4 address by the browser, and is
  // not one; real top-level names start with a letter.
  return labels.every((label) => LABEL.test(label)) && /^[a-z]/i.test(labels[labels.length - 1]);
}

function isIpv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  if (!groups.every((list) => list.every((group) => HEX_GROUP.test(group)))) return false;
  const count = groups.reduce((sum, list) => sum + list.length, 0);
  return halves.length === 2 ? count <= 7 : count === 8;
}

function parsesAsWeb(address: string): boolean {
  try {
    const parsed = new URL(address);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}
