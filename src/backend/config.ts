/**
 * Base address of the backend, fixed at build time. Each request appends its path to it unchanged.
 * app.config.ts checks the address and puts it in its canonical form (checkApiUrl) before anything
 * is bundled, so this is the parsed, normalised address.
 */
export const API_URL: string = (process.env.EXPO_PUBLIC_API_URL ?? '').replace(/\/+$/, '');

/** Time-out of the analysis request. */
export const REQUEST_TIMEOUT_MS = 35000;

/**
 * Hosts a development build, or a local test build, may reach over plain http without asking: this
 * machine, and this machine as the Android emulator sees it. A release build reaches none of them:
 * on a phone 10.0.2.2 is an ordinary address of whatever network it is on.
 */
export const LOCAL_HTTP_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '10.0.2.2'];

/** Says that a web export is a local test build (the demo, the browser tests, the bench). */
export const LOCAL_TEST_BUILD = 'PRICORA_LOCAL_TEST_BUILD';

/**
 * What a build is, as far as the backend address goes:
 * - development: plain http to the local hosts, and to any host with EXPO_PUBLIC_ALLOW_CLEARTEXT=1;
 * - local-test: a web export run on this machine against the stand-in, plain http to the local hosts;
 * - release: https only.
 */
export type BuildKind = { kind: 'development' } | { kind: 'local-test' } | { kind: 'release'; reason: string };

export interface ApiUrlRules {
  /** EXPO_PUBLIC_ALLOW_CLEARTEXT=1: plain http to any host, in a development build only. */
  allowCleartext: boolean;
  build: BuildKind;
}

type Env = Readonly<Record<string, string | undefined>>;

const EXAMPLE = 'https://api.example.com';
/** Blanks, and the C0 and C1 control characters with DEL. */
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;

/**
 * Checks the base address a build is made for. Throws an Error that names EXPO_PUBLIC_API_URL
 * and says what is wrong; otherwise gives the address in its canonical form (scheme and host in
 * lower case, no default port, the path resolved and percent-encoded, as the URL parser writes
 * it) and tells whether it needs plain-http traffic.
 */
export function checkApiUrl(value: string | undefined, rules: ApiUrlRules): { apiUrl: string; usesCleartext: boolean } {
  const refuse = (what: string): never => {
    throw new Error(`EXPO_PUBLIC_API_URL ${what}`);
  };
  if (value === undefined || value.trim() === '') {
    return refuse(`is not set: build with the backend's base address, e.g. EXPO_PUBLIC_API_URL=${EXAMPLE}`);
  }
  const shown = JSON.stringify(value);
  // The URL parser drops blanks and control characters, keeps them encoded or fails on them; fetch
  // then sees an address other than the one given, or none at all.
  if (!/^\s/.test(value) && BLANK_OR_CONTROL.test(value)) return refuse(`${shown} has a blank or a control character`);
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The URL parser forgives "https:host" and blanks around the address; the bundle would keep them.
  if (url === undefined || /^\s/.test(value) || !/^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(value)) {
    return refuse(`${shown} is not a URL: give the backend's base address, e.g. ${EXAMPLE}`);
  }
  // The parser reads "\" as "/", so "https://host\" is "https://host/" and its requests go to "//analyze".
  if (value.includes('\\')) return refuse(`${shown} has a backslash: the parts of a path are separated by "/"`);
  // Whatever is before "@" would be in the public bundle, and fetch refuses such an address.
  if (url.username !== '' || url.password !== '' || /^[^:]+:\/\/[^/?#]*@/.test(value)) {
    return refuse(`${shown} holds a user name or a password: the address is public in the app, give the host alone`);
  }
  if (/[?#]/.test(value)) {
    return refuse(`${shown} has a query or a fragment: each request appends its path, so give the base address alone`);
  }
  const apiUrl = url.pathname === '/' && !value.endsWith('/') ? url.origin : `${url.origin}${url.pathname}`;
  if (apiUrl.endsWith('/')) {
    return refuse(`${shown} ends with "/": give it without, e.g. ${JSON.stringify(apiUrl.replace(/\/+$/, ''))}; each request appends its own path`);
  }
  if (url.protocol === 'https:') return { apiUrl, usesCleartext: false };
  if (url.protocol !== 'http:') return refuse(`${shown} is not https`);

  const { build } = rules;
  const switchApplies = rules.allowCleartext ? '; EXPO_PUBLIC_ALLOW_CLEARTEXT=1 applies to development builds only' : '';
  if (build.kind === 'release') {
    return refuse(`${shown} is not https, and a release build never speaks plain http, whatever the host (this one is a release by ${build.reason})${switchApplies}`);
  }
  if (LOCAL_HTTP_HOSTS.includes(url.hostname)) return { apiUrl, usesCleartext: true };
  if (rules.allowCleartext && build.kind === 'development') return { apiUrl, usesCleartext: true };
  return refuse(
    `${shown} is not https: plain http is allowed only to ${LOCAL_HTTP_HOSTS.slice(0, -1).join(', ')} and ${LOCAL_HTTP_HOSTS.at(-1)}, or to any host with EXPO_PUBLIC_ALLOW_CLEARTEXT=1, and in a development build only${build.kind === 'local-test' ? switchApplies : ''}`,
  );
}

/**
 * Reads an on/off build setting: unset, empty or "0" is off, "1" is on. Anything else is refused, so
 * that "true" or "yes" is not quietly read as off.
 */
export function switchOn(env: Env, name: string): boolean {
  const value = env[name];
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name}=${JSON.stringify(value)} is neither 1 nor 0`);
}

/** The expo CLI command this process runs ("export", "export:embed", "prebuild"...), if any. */
export function cliCommand(argv: readonly string[]): string | undefined {
  return argv.slice(2).find((arg) => !arg.startsWith('-'));
}

/** The value of an option given as "--name value" or "--name=value", each time it is given. */
function optionValues(argv: readonly string[], ...names: string[]): string[] {
  const values: string[] = [];
  argv.forEach((arg, at) => {
    if (names.includes(arg)) values.push(argv[at + 1] ?? '');
    for (const name of names) if (arg.startsWith(`${name}=`)) values.push(arg.slice(name.length + 1));
  });
  return values;
}

/**
 * Tells a release build from a development one while the app config resolves, or null for a
 * development build. A release build is any of:
 * - EXPO_PUBLIC_RELEASE=1, said outright;
 * - an EAS build whose profile is not "development";
 * - `--dev false`, the bundle of every Gradle release variant (`export:embed --dev false`), whatever
 *   NODE_ENV says: export:embed sets NODE_ENV=production only when it is not set already;
 * - `expo run:android --variant <a release variant>`;
 * - NODE_ENV=production, which every `expo export` sets before it reads the config.
 */
export function releaseBuildReason(env: Env, argv: readonly string[]): string | null {
  if (switchOn(env, 'EXPO_PUBLIC_RELEASE')) return 'EXPO_PUBLIC_RELEASE=1';
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && profile !== '' && profile !== 'development') return `EAS_BUILD_PROFILE=${profile}`;
  if (optionValues(argv, '--dev').includes('false')) return '--dev false';
  const variant = optionValues(argv, '--variant').find((name) => /release/i.test(name));
  if (variant !== undefined) return `--variant ${variant}`;
  if (env.NODE_ENV === 'production') return 'NODE_ENV=production';
  return null;
}

/**
 * What the build being configured is. A release by NODE_ENV=production alone is a local test build
 * when it is an `expo export` for the web only and says so with PRICORA_LOCAL_TEST_BUILD=1: what it
 * makes is a web site for this machine. A phone build never is one: Gradle bundles through
 * `export:embed`, an export for Android is what an update would ship, and every other release sign
 * wins over the setting.
 */
export function buildKind(env: Env, argv: readonly string[]): BuildKind {
  const localTest = switchOn(env, LOCAL_TEST_BUILD);
  const reason = releaseBuildReason(env, argv);
  if (reason === null) return { kind: 'development' };
  if (localTest && reason === 'NODE_ENV=production' && isWebExport(argv)) return { kind: 'local-test' };
  return { kind: 'release', reason };
}

/** Whether this process is an `expo export` for the web alone, which makes no Android build. */
export function isWebExport(argv: readonly string[]): boolean {
  const platforms = optionValues(argv, '--platform', '-p');
  return cliCommand(argv) === 'export' && platforms.length > 0 && platforms.every((platform) => platform === 'web');
}
