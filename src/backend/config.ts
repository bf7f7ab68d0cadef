/** Base address of the backend, fixed at build time. Each request appends its path to it unchanged. */
export const API_URL: string = (process.env.EXPO_PUBLIC_API_URL ?? '').replace(/\/+$/, '');

/** Time-out of the analysis request. */
export const REQUEST_TIMEOUT_MS = 35000;

/**
 * Hosts a build may reach over plain http without asking: this machine, and this machine as the
 * Android emulator sees it.
 */
export const LOCAL_HTTP_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '10.0.2.2'];

export interface ApiUrlRules {
  /** EXPO_PUBLIC_ALLOW_CLEARTEXT=1: plain http to any host, in a development build only. */
  allowCleartext: boolean;
  /** What makes this a release build (e.g. "NODE_ENV=production"), or null for a development build. */
  releaseReason: string | null;
}

const EXAMPLE = 'https://api.example.com';

/**
 * Checks the base address a build is made for. Throws an Error that names EXPO_PUBLIC_API_URL
 * and says what is wrong; otherwise tells whether the address needs plain-http traffic.
 */
export function checkApiUrl(value: string | undefined, rules: ApiUrlRules): { usesCleartext: boolean } {
  const refuse = (what: string): never => {
    throw new Error(`EXPO_PUBLIC_API_URL ${what}`);
  };
  if (value === undefined || value.trim() === '') {
    return refuse(`is not set: build with the backend's base address, e.g. EXPO_PUBLIC_API_URL=${EXAMPLE}`);
  }
  const shown = JSON.stringify(value);
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The URL parser forgives "https:host" and blanks around the address; the bundle would keep them.
  if (url === undefined || /\s/.test(value) || !/^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(value)) {
    return refuse(`${shown} is not a URL: give the backend's base address, e.g. ${EXAMPLE}`);
  }
  if (value.endsWith('/')) {
    return refuse(`${shown} ends with "/": give it without, e.g. ${JSON.stringify(value.replace(/\/+$/, ''))}; each request appends its own path`);
  }
  if (/[?#]/.test(value)) {
    return refuse(`${shown} has a query or a fragment: each request appends its path, so give the base address alone`);
  }
  if (url.protocol === 'https:') return { usesCleartext: false };
  if (url.protocol !== 'http:') return refuse(`${shown} is not https`);
  if (LOCAL_HTTP_HOSTS.includes(url.hostname)) return { usesCleartext: true };
  if (rules.allowCleartext && rules.releaseReason === null) return { usesCleartext: true };
  if (rules.allowCleartext) {
    return refuse(
      `${shown} is not https, and EXPO_PUBLIC_ALLOW_CLEARTEXT=1 does not apply to a release build (this one is, by ${rules.releaseReason})`,
    );
  }
  return refuse(
    `${shown} is not https: plain http is allowed only to ${LOCAL_HTTP_HOSTS.slice(0, -1).join(', ')} and ${LOCAL_HTTP_HOSTS.at(-1)}, or to any host in a development build with EXPO_PUBLIC_ALLOW_CLEARTEXT=1`,
  );
}

/**
 * Tells a release build from a development one while the app config resolves, or null for a
 * development build. A release build is any of:
 * - EXPO_PUBLIC_RELEASE=1, said outright;
 * - an EAS build whose profile is not "development";
 * - NODE_ENV=production, which `expo export` and `expo export:embed` set before they read the
 *   config: Gradle bundles every release variant through `export:embed`, so a prebuild made
 *   with EXPO_PUBLIC_ALLOW_CLEARTEXT=1 still fails when its release variant is assembled;
 * - `expo run:android --variant <a release variant>`.
 */
export function releaseBuildReason(env: Readonly<Record<string, string | undefined>>, argv: readonly string[]): string | null {
  if (env.EXPO_PUBLIC_RELEASE === '1') return 'EXPO_PUBLIC_RELEASE=1';
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && profile !== '' && profile !== 'development') return `EAS_BUILD_PROFILE=${profile}`;
  if (env.NODE_ENV === 'production') return 'NODE_ENV=production';
  const at = argv.findIndex((arg) => arg === '--variant' || arg.startsWith('--variant='));
  if (at >= 0) {
    const variant = argv[at].startsWith('--variant=') ? argv[at].slice('--variant='.length) : (argv[at + 1] ?? '');
    if (/release/i.test(variant)) return `--variant ${variant}`;
  }
  return null;
}
