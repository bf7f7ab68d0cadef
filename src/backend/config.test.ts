import { buildKind, checkApiUrl, releaseBuildReason, switchOn, type ApiUrlRules } from './config';

const DEVELOPMENT: ApiUrlRules = { allowCleartext: false, build: { kind: 'development' } };
const DEVELOPMENT_CLEARTEXT: ApiUrlRules = { allowCleartext: true, build: { kind: 'development' } };
const LOCAL_TEST: ApiUrlRules = { allowCleartext: false, build: { kind: 'local-test' } };
const LOCAL_TEST_CLEARTEXT: ApiUrlRules = { allowCleartext: true, build: { kind: 'local-test' } };
const RELEASE: ApiUrlRules = { allowCleartext: false, build: { kind: 'release', reason: 'NODE_ENV=production' } };
const RELEASE_CLEARTEXT: ApiUrlRules = { allowCleartext: true, build: { kind: 'release', reason: 'NODE_ENV=production' } };

describe('checkApiUrl', () => {
  it.each<[string, string | undefined, ApiUrlRules, string]>([
    ['unset', undefined, DEVELOPMENT, 'EXPO_PUBLIC_API_URL is not set'],
    ['empty', '', DEVELOPMENT, 'EXPO_PUBLIC_API_URL is not set'],
    ['only blanks', '  ', DEVELOPMENT, 'EXPO_PUBLIC_API_URL is not set'],
    ['a bare host', 'api.example.com', DEVELOPMENT, 'EXPO_PUBLIC_API_URL "api.example.com" is not a URL'],
    ['a scheme without "//"', 'https:api.example.com', DEVELOPMENT, 'EXPO_PUBLIC_API_URL "https:api.example.com" is not a URL'],
    ['a leading blank', ' https://api.example.com', DEVELOPMENT, 'is not a URL'],
    ['a trailing "/"', 'https://api.example.com/', DEVELOPMENT, 'ends with "/": give it without, e.g. "https://api.example.com"'],
    ['a path with a trailing "/"', 'https://api.example.com/v1/', DEVELOPMENT, 'ends with "/": give it without, e.g. "https://api.example.com/v1"'],
    ['a path that comes to a trailing "/"', 'https://api.example.com/v1/.', DEVELOPMENT, 'ends with "/"'],
    ['a query', 'https://api.example.com?key=1', DEVELOPMENT, 'has a query or a fragment'],
    ['an empty fragment', 'https://api.example.com#', DEVELOPMENT, 'has a query or a fragment'],
    ['a user and a password', 'https://user:secret@api.example.com', DEVELOPMENT, 'holds a user name or a password'],
    ['a user alone', 'https://user@api.example.com', DEVELOPMENT, 'holds a user name or a password'],
    ['an empty user', 'https://@api.example.com', DEVELOPMENT, 'holds a user name or a password'],
    ['a trailing backslash', 'https://api.example.com\\', DEVELOPMENT, 'has a backslash'],
    ['a backslash in the path', 'https://api.example.com\\v1', DEVELOPMENT, 'has a backslash'],
    ['a trailing control character', 'https://api.example.com\u0001', DEVELOPMENT, 'has a blank or a control character'],
    ['a trailing DEL', 'https://api.example.com\u007f', DEVELOPMENT, 'has a blank or a control character'],
    ['a C1 control character', 'https://api.example.com/v1\u0085', DEVELOPMENT, 'has a blank or a control character'],
    ['a tab inside', 'https://api.exa\tmple.com', DEVELOPMENT, 'has a blank or a control character'],
    ['a trailing blank', 'https://api.example.com ', DEVELOPMENT, 'has a blank or a control character'],
    ['a no-break space', 'https://api.example.com/v1\u00a0', DEVELOPMENT, 'has a blank or a control character'],
    ['another scheme', 'ftp://api.example.com', DEVELOPMENT_CLEARTEXT, 'EXPO_PUBLIC_API_URL "ftp://api.example.com" is not https'],
    [
      'http to a remote host',
      'http://example.com',
      DEVELOPMENT,
      'EXPO_PUBLIC_API_URL "http://example.com" is not https: plain http is allowed only to 127.0.0.1, localhost and 10.0.2.2, or to any host with EXPO_PUBLIC_ALLOW_CLEARTEXT=1, and in a development build only',
    ],
    ['http to a host named like a local one', 'http://127.0.0.1.example.com', DEVELOPMENT, 'is not https: plain http is allowed only'],
    ['http to a remote host in a local test build', 'http://192.168.1.20:8787', LOCAL_TEST, 'is not https: plain http is allowed only'],
    [
      'http with the cleartext switch in a local test build',
      'http://192.168.1.20:8787',
      LOCAL_TEST_CLEARTEXT,
      'EXPO_PUBLIC_ALLOW_CLEARTEXT=1 applies to development builds only',
    ],
    [
      'http to a remote host in a release build',
      'http://example.com',
      RELEASE,
      'EXPO_PUBLIC_API_URL "http://example.com" is not https, and a release build never speaks plain http, whatever the host (this one is a release by NODE_ENV=production)',
    ],
    ['http to 127.0.0.1 in a release build', 'http://127.0.0.1:8787', RELEASE, 'a release build never speaks plain http'],
    ['http to localhost in a release build', 'http://localhost:8787', RELEASE, 'a release build never speaks plain http'],
    ['http to 10.0.2.2 in a release build', 'http://10.0.2.2:8787', RELEASE, 'a release build never speaks plain http'],
    [
      'http with the cleartext switch in a release build',
      'http://192.168.1.20:8787',
      RELEASE_CLEARTEXT,
      'a release build never speaks plain http, whatever the host (this one is a release by NODE_ENV=production); EXPO_PUBLIC_ALLOW_CLEARTEXT=1 applies to development builds only',
    ],
  ])('refuses %s', (_case, value, rules, message) => {
    expect(() => checkApiUrl(value, rules)).toThrow(message);
  });

  it.each<[string, ApiUrlRules, string, boolean]>([
    ['https://api.example.com', DEVELOPMENT, 'https://api.example.com', false],
    ['https://api.example.com/v1', RELEASE, 'https://api.example.com/v1', false],
    ['https://api.example.com', DEVELOPMENT_CLEARTEXT, 'https://api.example.com', false],
    ['https://api.example.com', RELEASE_CLEARTEXT, 'https://api.example.com', false],
    ['HTTPS://API.Example.COM', RELEASE, 'https://api.example.com', false],
    ['https://api.example.com:443/v1', RELEASE, 'https://api.example.com/v1', false],
    ['https://api.example.com:8443/a/../v2', RELEASE, 'https://api.example.com:8443/v2', false],
    ['https://api.example.com/prix/été', RELEASE, 'https://api.example.com/prix/%C3%A9t%C3%A9', false],
    ['https://bücher.example', RELEASE, 'https://xn--bcher-kva.example', false],
    ['http://127.0.0.1:8787', LOCAL_TEST, 'http://127.0.0.1:8787', true],
    ['http://localhost:8787', DEVELOPMENT, 'http://localhost:8787', true],
    ['http://LOCALHOST:80', DEVELOPMENT, 'http://localhost', true],
    ['http://10.0.2.2:8787', DEVELOPMENT, 'http://10.0.2.2:8787', true],
    ['http://192.168.1.20:8787', DEVELOPMENT_CLEARTEXT, 'http://192.168.1.20:8787', true],
  ])('accepts %s (%j) as %s, needing cleartext: %s', (value, rules, apiUrl, usesCleartext) => {
    expect(checkApiUrl(value, rules)).toEqual({ apiUrl, usesCleartext });
  });
});

const CLI = ['/usr/bin/node', '/app/node_modules/expo/bin/cli'];
/** What the React Native Gradle plugin runs to bundle a variant (BundleHermesCTask). */
const gradleBundle = (dev: boolean) => [
  '/usr/bin/node',
  '/app/node_modules/@expo/cli/build/bin/cli',
  'export:embed',
  '--platform',
  'android',
  '--dev',
  String(dev),
  '--reset-cache',
  '--entry-file',
  '/app/index.ts',
  '--bundle-output',
  '/app/android/app/build/generated/assets/createBundleReleaseJsAndAssets/index.android.bundle',
  '--minify',
  String(!dev),
  '--verbose',
];

describe('releaseBuildReason', () => {
  it.each<[string, Record<string, string>, string[], string | null]>([
    ['a plain development run', {}, [...CLI, 'start'], null],
    ['EXPO_PUBLIC_RELEASE=1', { EXPO_PUBLIC_RELEASE: '1' }, CLI, 'EXPO_PUBLIC_RELEASE=1'],
    ['EXPO_PUBLIC_RELEASE=0', { EXPO_PUBLIC_RELEASE: '0' }, CLI, null],
    ['an EAS production profile', { EAS_BUILD_PROFILE: 'production' }, CLI, 'EAS_BUILD_PROFILE=production'],
    ['an EAS preview profile', { EAS_BUILD_PROFILE: 'preview' }, CLI, 'EAS_BUILD_PROFILE=preview'],
    ['the EAS development profile', { EAS_BUILD_PROFILE: 'development' }, CLI, null],
    ['an export, or the bundle of a release variant', { NODE_ENV: 'production' }, [...CLI, 'export:embed'], 'NODE_ENV=production'],
    ['a development bundle', { NODE_ENV: 'development' }, CLI, null],
    ['the bundle of a release variant', {}, gradleBundle(false), '--dev false'],
    ['the bundle of a release variant under NODE_ENV=development', { NODE_ENV: 'development' }, gradleBundle(false), '--dev false'],
    ['the bundle of a release variant under NODE_ENV=test', { NODE_ENV: 'test' }, gradleBundle(false), '--dev false'],
    ['--dev=false', { NODE_ENV: 'development' }, [...CLI, 'export:embed', '--dev=false'], '--dev false'],
    ['the bundle of a debug variant', { NODE_ENV: 'development' }, gradleBundle(true), null],
    ['run:android --variant release', {}, [...CLI, 'run:android', '--variant', 'release'], '--variant release'],
    ['run:android --variant release under NODE_ENV=development', { NODE_ENV: 'development' }, [...CLI, 'run:android', '--variant', 'release'], '--variant release'],
    ['run:android --variant=freeRelease', {}, [...CLI, 'run:android', '--variant=freeRelease'], '--variant freeRelease'],
    ['run:android --variant debugOptimized', {}, [...CLI, 'run:android', '--variant', 'debugOptimized'], null],
    ['a --variant without a value', {}, [...CLI, 'run:android', '--variant'], null],
  ])('%s', (_case, env, argv, reason) => {
    expect(releaseBuildReason(env, argv)).toBe(reason);
  });

  it.each(['true', 'yes', ' 1'])('refuses EXPO_PUBLIC_RELEASE=%j rather than take it for a development build', (value) => {
    expect(() => releaseBuildReason({ EXPO_PUBLIC_RELEASE: value }, CLI)).toThrow(`EXPO_PUBLIC_RELEASE=${JSON.stringify(value)}`);
  });
});

describe('buildKind', () => {
  const LOCAL = { PRICORA_LOCAL_TEST_BUILD: '1' };
  const EXPORTED = { NODE_ENV: 'production' };
  const webExport = [...CLI, 'export', '--platform', 'web', '--clear', '--output-dir', '/tmp/dist'];

  it.each<[string, Record<string, string>, string[], ReturnType<typeof buildKind>]>([
    ['a web export said to be a local test build', { ...LOCAL, ...EXPORTED }, webExport, { kind: 'local-test' }],
    ['the same with -p web', { ...LOCAL, ...EXPORTED }, [...CLI, 'export', '-p', 'web'], { kind: 'local-test' }],
    ['the same with --platform=web', { ...LOCAL, ...EXPORTED }, [...CLI, 'export', '--platform=web'], { kind: 'local-test' }],
    ['a web export not said to be one', EXPORTED, webExport, { kind: 'release', reason: 'NODE_ENV=production' }],
    ['a local test build turned off', { PRICORA_LOCAL_TEST_BUILD: '0', ...EXPORTED }, webExport, { kind: 'release', reason: 'NODE_ENV=production' }],
    ['an Android export', { ...LOCAL, ...EXPORTED }, [...CLI, 'export', '--platform', 'android'], { kind: 'release', reason: 'NODE_ENV=production' }],
    ['an export for web and Android', { ...LOCAL, ...EXPORTED }, [...webExport, '--platform', 'android'], { kind: 'release', reason: 'NODE_ENV=production' }],
    ['an export for every platform', { ...LOCAL, ...EXPORTED }, [...CLI, 'export'], { kind: 'release', reason: 'NODE_ENV=production' }],
    ['the bundle of a release variant', { ...LOCAL, ...EXPORTED }, [...gradleBundle(false), '--platform', 'web'], { kind: 'release', reason: '--dev false' }],
    ['export:embed for web', { ...LOCAL, ...EXPORTED }, [...CLI, 'export:embed', '--platform', 'web'], { kind: 'release', reason: 'NODE_ENV=production' }],
    ['a web export with EXPO_PUBLIC_RELEASE=1', { ...LOCAL, ...EXPORTED, EXPO_PUBLIC_RELEASE: '1' }, webExport, { kind: 'release', reason: 'EXPO_PUBLIC_RELEASE=1' }],
    ['a web export on EAS', { ...LOCAL, ...EXPORTED, EAS_BUILD_PROFILE: 'production' }, webExport, { kind: 'release', reason: 'EAS_BUILD_PROFILE=production' }],
    ['a development run', LOCAL, [...CLI, 'start'], { kind: 'development' }],
    ['a development web export', { ...LOCAL, NODE_ENV: 'development' }, [...webExport, '--dev'], { kind: 'development' }],
  ])('%s', (_case, env, argv, kind) => {
    expect(buildKind(env, argv)).toEqual(kind);
  });
});

describe('switchOn', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
  ])('reads %j as %s', (value, on) => {
    expect(switchOn({ EXPO_PUBLIC_ALLOW_CLEARTEXT: value }, 'EXPO_PUBLIC_ALLOW_CLEARTEXT')).toBe(on);
  });

  it.each(['true', 'on', '01', '1 '])('refuses %j', (value) => {
    expect(() => switchOn({ EXPO_PUBLIC_ALLOW_CLEARTEXT: value }, 'EXPO_PUBLIC_ALLOW_CLEARTEXT')).toThrow(
      `EXPO_PUBLIC_ALLOW_CLEARTEXT=${JSON.stringify(value)} is neither 1 nor 0`,
    );
  });
});
