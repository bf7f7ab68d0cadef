/*
 * Checks by table which base addresses a build accepts and what marks a build as a release. Both
 * functions work only on their arguments, so the rows pass rules, environment and command line as
 * plain values and `process.env` is left alone. The two meet in `releaseReason`: the kind of
 * string `releaseBuildReason` returns is what `checkApiUrl` takes as a sign of a release build and
 * quotes in its refusal.
 */
import { checkApiUrl, releaseBuildReason, type ApiUrlRules } from './config';

const DEVELOPMENT: ApiUrlRules = { allowCleartext: false, releaseReason: null };
/**
 * The one combination of the four that lets plain http reach a host outside the local list.
 */
const DEVELOPMENT_CLEARTEXT: ApiUrlRules = { allowCleartext: true, releaseReason: null };
/**
 * Any non-null reason means a release build; its text matters only for the message.
 */
const RELEASE: ApiUrlRules = { allowCleartext: false, releaseReason: 'NODE_ENV=production' };
const RELEASE_CLEARTEXT: ApiUrlRules = { allowCleartext: true, releaseReason: 'NODE_ENV=production' };

describe('checkApiUrl', () => {
  // Several rows hold values the URL parser accepts but the raw text check refuses:
  // "https:api.example.com" and the address with a leading blank both parse. An empty fragment
  // leaves `url.hash` empty, so "#" is looked for in the value itself. The ftp row has the
  // cleartext switch on to show that it covers http alone, and 127.0.0.1.example.com shows that
  // host names are compared whole.
  it.each<[string, string | undefined, ApiUrlRules, string]>([
    ['unset', undefined, DEVELOPMENT, 'EXPO_PUBLIC_API_URL is not set'],
    ['empty', '', DEVELOPMENT, 'EXPO_PUBLIC_API_URL is not set'],
    ['only blanks', '  ', DEVELOPMENT, 'EXPO_PUBLIC_API_URL is not set'],
    ['a bare host', 'api.example.com', DEVELOPMENT, 'EXPO_PUBLIC_API_URL "api.example.com" is not a URL'],
    ['a scheme without "//"', 'https:api.example.com', DEVELOPMENT, 'EXPO_PUBLIC_API_URL "https:api.example.com" is not a URL'],
    ['a leading blank', ' https://api.example.com', DEVELOPMENT, 'is not a URL'],
    ['a trailing "/"', 'https://api.example.com/', DEVELOPMENT, 'ends with "/": give it without, e.g. "https://api.example.com"'],
    ['a path with a trailing "/"', 'https://api.example.com/v1/', DEVELOPMENT, 'ends with "/": give it without, e.g. "https://api.example.com/v1"'],
    ['a query', 'https://api.example.com?key=1', DEVELOPMENT, 'has a query or a fragment'],
    ['an empty fragment', 'https://api.example.com#', DEVELOPMENT, 'has a query or a fragment'],
    ['another scheme', 'ftp://api.example.com', DEVELOPMENT_CLEARTEXT, 'EXPO_PUBLIC_API_URL "ftp://api.example.com" is not https'],
    [
      'http to a remote host',
      'http://example.com',
      DEVELOPMENT,
      'EXPO_PUBLIC_API_URL "http://example.com" is not https: plain http is allowed only to 127.0.0.1, localhost and 10.0.2.2, or to any host in a development build with EXPO_PUBLIC_ALLOW_CLEARTEXT=1',
    ],
    ['http to a host named like a local one', 'http://127.0.0.1.example.com', DEVELOPMENT, 'is not https: plain http is allowed only'],
    ['http to a remote host in a release build', 'http://example.com', RELEASE, 'is not https: plain http is allowed only'],
    [
      'http with the cleartext switch in a release build',
      'http://192.168.1.20:8787',
      RELEASE_CLEARTEXT,
      'EXPO_PUBLIC_API_URL "http://192.168.1.20:8787" is not https, and EXPO_PUBLIC_ALLOW_CLEARTEXT=1 does not apply to a release build (this one is, by NODE_ENV=production)',
    ],
  ])('refuses %s', (_case, value, rules, message) => {
    // `toThrow` with a string looks for a part of the message, so rows may give just the telling
    // piece.
    expect(() => checkApiUrl(value, rules)).toThrow(message);
  });

  it.each<[string, ApiUrlRules, boolean]>([
    ['https://api.example.com', DEVELOPMENT, false],
    ['https://api.example.com/v1', RELEASE, false],
    ['https://api.example.com', DEVELOPMENT_CLEARTEXT, false],
    ['http://127.0.0.1:8787', RELEASE, true],
    ['http://localhost:8787', DEVELOPMENT, true],
    ['http://10.0.2.2:8787', RELEASE, true],
    ['http://192.168.1.20:8787', DEVELOPMENT_CLEARTEXT, true],
  ])('accepts %s (%j) and needs cleartext: %s', (value, rules, usesCleartext) => {
    expect(checkApiUrl(value, rules)).toEqual({ usesCleartext });
  });
});

describe('releaseBuildReason', () => {
  const CLI = ['/usr/bin/node', '/app/node_modules/expo/bin/cli'];

  // The checks run in order and the first match names the reason, so the `--variant` rows keep the
  // environment empty to reach the command line. Both spellings give the same form:
  // `--variant=freeRelease` is reported as "--variant freeRelease". The match ignores case and
  // takes "release" anywhere in the name; a missing value counts as empty text and gives null.
  it.each<[string, Record<string, string>, string[], string | null]>([
    ['a plain development run', {}, [...CLI, 'start'], null],
    ['EXPO_PUBLIC_RELEASE=1', { EXPO_PUBLIC_RELEASE: '1' }, CLI, 'EXPO_PUBLIC_RELEASE=1'],
    ['EXPO_PUBLIC_RELEASE=0', { EXPO_PUBLIC_RELEASE: '0' }, CLI, null],
    ['an EAS production profile', { EAS_BUILD_PROFILE: 'production' }, CLI, 'EAS_BUILD_PROFILE=production'],
    ['an EAS preview profile', { EAS_BUILD_PROFILE: 'preview' }, CLI, 'EAS_BUILD_PROFILE=preview'],
    ['the EAS development profile', { EAS_BUILD_PROFILE: 'development' }, CLI, null],
    ['an export, or the bundle of a release variant', { NODE_ENV: 'production' }, [...CLI, 'export:embed'], 'NODE_ENV=production'],
    ['a development bundle', { NODE_ENV: 'development' }, CLI, null],
    ['run:android --variant release', {}, [...CLI, 'run:android', '--variant', 'release'], '--variant release'],
    ['run:android --variant=freeRelease', {}, [...CLI, 'run:android', '--variant=freeRelease'], '--variant freeRelease'],
    ['run:android --variant debugOptimized', {}, [...CLI, 'run:android', '--variant', 'debugOptimized'], null],
    ['a --variant without a value', {}, [...CLI, 'run:android', '--variant'], null],
  ])('%s', (_case, env, argv, reason) => {
    // `toBe` keeps null apart from `undefined` and from an empty string.
    expect(releaseBuildReason(env, argv)).toBe(reason);
  });
});
