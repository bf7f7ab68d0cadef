/*
 * Tests the phone configuration check on inputs held in memory: manifest objects, the exit status
 * and output of a config run, and generated PNGs. The manifest cases start from readyManifest(),
 * which must yield no problems, and spoil parts of it, so a reported message can be traced to that
 * change. refusalProblem is given made-up process results, and iconProblems gets images that
 * square() draws. The last group passes the prebuild's settings and arguments to buildKind, tying
 * the check to the config's own idea of a release.
 */
import { type AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { buildKind } from '../src/backend/config';
import { iconProblems, manifestProblems, RELEASE_PREBUILD, refusalProblem } from './checkPhoneConfig';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const named = (name: string) => ({ $: { 'android:name': name } });
const permission = (short: string) => named(`android.permission.${short}`);
const VIEW = 'android.intent.action.VIEW';

/** The parts of a prebuilt phone manifest that the check reads, all as they should be. */
function readyManifest(): AndroidManifest {
  // Built anew on every call, because the cases change it in place. They also reach into it by
  // position, so the order matters: in the first queries element the browsable https intent comes
  // first, then bare http, then bare https; the recogniser query is the last element; and the app
  // scheme sits in the activity's second intent filter.
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        permission('BLUETOOTH_CONNECT'),
        permission('CAMERA'),
        permission('FOREGROUND_SERVICE_MICROPHONE'),
        permission('RECORD_AUDIO'),
        { $: { 'android:name': 'android.permission.SYSTEM_ALERT_WINDOW', 'tools:node': 'remove' } },
      ],
      queries: [
        {
          intent: [
            { action: [named(VIEW)], category: [named('android.intent.category.BROWSABLE')], data: [{ $: { 'android:scheme': 'https' } }] },
            { action: [named(VIEW)], data: [{ $: { 'android:scheme': 'http' } }] },
            { action: [named(VIEW)], data: [{ $: { 'android:scheme': 'https' } }] },
          ],
        },
        { intent: [{ action: [named('android.speech.RecognitionService')] }] },
      ],
      application: [
        {
          $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'false' },
          service: [
            { $: { 'android:name': 'expo.modules.audio.service.AudioRecordingService', 'android:foregroundServiceType': 'microphone' } },
          ],
          activity: [
            {
              $: { 'android:name': '.MainActivity' },
              'intent-filter': [
                { action: [named('android.intent.action.MAIN')], category: [named('android.intent.category.LAUNCHER')] },
                {
                  action: [named(VIEW)],
                  category: [named('android.intent.category.DEFAULT'), named('android.intent.category.BROWSABLE')],
                  data: [{ $: { 'android:scheme': 'pricora' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  };
}

type Root = AndroidManifest['manifest'];
type Application = NonNullable<Root['application']>[number];
const app = (root: Root): Application => root.application![0];
/**
 * Returns the change instead of making it, so it can stand in the table as a spoil function. It
 * filters by name alone, so an entry marked tools:node="remove" goes too.
 */
const withoutPermission = (short: string) => (root: Root) => {
  root['uses-permission'] = root['uses-permission']!.filter((p) => p.$['android:name'] !== `android.permission.${short}`);
};

describe('manifestProblems', () => {
  it('finds nothing wrong with a ready manifest', () => {
    expect(manifestProblems(readyManifest())).toEqual([]);
  });

  // What a spoil function returns, such as the result of delete, pop or splice, is ignored; the
  // change it makes counts. Both splices start at index 1: taking one entry drops bare http,
  // taking two drops bare https with it and leaves the browsable https intent, which must not pass
  // for the bare query.
  it.each<[string, (root: Root) => void, string]>([
    ['CAMERA missing', withoutPermission('CAMERA'), 'permission android.permission.CAMERA is not declared'],
    ['RECORD_AUDIO missing', withoutPermission('RECORD_AUDIO'), 'permission android.permission.RECORD_AUDIO is not declared'],
    ['BLUETOOTH_CONNECT missing', withoutPermission('BLUETOOTH_CONNECT'), 'permission android.permission.BLUETOOTH_CONNECT is not declared'],
    [
      'FOREGROUND_SERVICE_MICROPHONE marked for removal',
      (root) => {
        // The plain entry has to go first: left beside the marked one, it would still declare the
        // permission.
        withoutPermission('FOREGROUND_SERVICE_MICROPHONE')(root);
        root['uses-permission']!.push({ $: { 'android:name': 'android.permission.FOREGROUND_SERVICE_MICROPHONE', 'tools:node': 'remove' } });
      },
      'permission android.permission.FOREGROUND_SERVICE_MICROPHONE is not declared',
    ],
    [
      'SYSTEM_ALERT_WINDOW asked for',
      (root) => {
        // Takes out the entry marked for removal, so that the plain one pushed next is the sole
        // mention of this permission.
        withoutPermission('SYSTEM_ALERT_WINDOW')(root);
        root['uses-permission']!.push(permission('SYSTEM_ALERT_WINDOW'));
      },
      'permission android.permission.SYSTEM_ALERT_WINDOW is declared (it must be absent or tools:node="remove")',
    ],
    ['the recording service missing', (root) => delete app(root).service, 'the recording service expo.modules.audio.service.AudioRecordingService is not declared'],
    [
      'the recording service as media playback',
      (root) => (app(root).service![0].$['android:foregroundServiceType'] = 'mediaPlayback'),
      'the recording service has foregroundServiceType "mediaPlayback", not "microphone"',
    ],
    ['cleartext traffic on', (root) => (app(root).$['android:usesCleartextTraffic'] = 'true'), 'usesCleartextTraffic is "true"'],
    ['the recogniser query missing', (root) => root.queries.pop(), 'no query for android.speech.RecognitionService'],
    ['the bare http query missing', (root) => root.queries[0].intent!.splice(1, 1), 'no query for VIEW intents of http links'],
    [
      'only the browsable https query',
      (root) => root.queries[0].intent!.splice(1, 2),
      'no query for VIEW intents of https links',
    ],
    [
      'the app scheme not browsable',
      (root) => (app(root).activity![0]['intent-filter']![1].category = [named('android.intent.category.DEFAULT')]),
      'no activity opens "pricora:" links (VIEW, BROWSABLE)',
    ],
    [
      'another scheme',
      (root) => (app(root).activity![0]['intent-filter']![1].data = [{ $: { 'android:scheme': 'pricora-dev' } }]),
      'no activity opens "pricora:" links (VIEW, BROWSABLE)',
    ],
  ])('reports %s', (_case, spoil, problem) => {
    const manifest = readyManifest();
    spoil(manifest.manifest);
    // Matches one whole message among those returned; others may stand beside it, since a change
    // can break more than one thing.
    expect(manifestProblems(manifest)).toContain(problem);
  });

  it('reports every problem at once', () => {
    const manifest = readyManifest();
    withoutPermission('CAMERA')(manifest.manifest);
    app(manifest.manifest).$['android:usesCleartextTraffic'] = 'true';
    // Exact equality also fixes the order, permissions before cleartext, and shows that the first
    // problem does not end the check.
    expect(manifestProblems(manifest)).toEqual(['permission android.permission.CAMERA is not declared', 'usesCleartextTraffic is "true"']);
  });
});

describe('refusalProblem', () => {
  const refused = 'Error: Error reading Expo config at /tmp/app.config.ts:\n\nEXPO_PUBLIC_API_URL is not set: build with …';

  // Exit status 1 is not enough for a pass: the output must also hold the expected words, so a
  // syntax error or a refusal over https is still reported. A null status is what Node gives for a
  // process ended by a signal.
  it.each<[string, number | null, string, string | null]>([
    ['refused with the message', 1, refused, null],
    ['resolved', 0, '{"name":"Pricora"}', 'the config resolved without EXPO_PUBLIC_API_URL'],
    ['failed for another reason', 1, 'SyntaxError: Unexpected token', 'the config failed without EXPO_PUBLIC_API_URL, but not with the message'],
    ['refused with another message', 1, refused.replace('is not set', 'is not https'), 'but not with the message'],
    ['killed', null, '', 'but not with the message'],
  ])('%s', (_case, status, output, problem) => {
    const found = refusalProblem('without EXPO_PUBLIC_API_URL', status, output, 'is not set');
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('iconProblems', () => {
  function square(size: number, alpha: number, paint: [number, number][] = []): PNG {
    const png = new PNG({ width: size, height: size });
    png.data.fill(0);
    // Pixels take four bytes, red, green, blue and alpha, so the alpha bytes sit at 3, 7, 11 and
    // so on.
    for (let i = 3; i < png.data.length; i += 4) png.data[i] = alpha;
    // Makes the listed points opaque. In a 1024 square, (512, 512) has its alpha at (512 × 1024 +
    // 512) × 4 + 3 = 2099203.
    for (const [x, y] of paint) png.data[(y * size + x) * 4 + 3] = 255;
    return png;
  }

  // The points 311 and 313 pixels right of the centre column lie on either side of the safe zone's
  // edge: x = 823 is accepted, x = 825 is reported. Alpha 254 is one step below opaque, and as it
  // fills the whole icon the count is 1024 × 1024 = 1048576. A fully transparent foreground is no
  // problem in itself.
  it.each<[string, PNG, PNG, string[]]>([
    ['icons that fit', square(1024, 255), square(1024, 0, [[512, 512], [512 + 311, 512]]), []],
    ['a foreground corner painted', square(1024, 255), square(1024, 0, [[512, 512], [0, 0]]), ['assets/adaptive-icon.png paints 1 pixels outside the safe zone']],
    ['paint just past the safe zone', square(1024, 255), square(1024, 0, [[512 + 313, 512]]), ['assets/adaptive-icon.png paints 1 pixels outside the safe zone']],
    ['a see-through icon', square(1024, 254), square(1024, 0), ['assets/icon.png has 1048576 pixels that are not opaque']],
    ['small icons', square(512, 255), square(512, 0), ['assets/icon.png is 512×512, not 1024×1024', 'assets/adaptive-icon.png is 512×512, not 1024×1024']],
  ])('%s', (_case, icon, foreground, problems) => {
    expect(iconProblems(icon, foreground)).toEqual(problems);
  });
});

describe('the checked Android project', () => {
  it('is made by a prebuild the config takes for a release, so its manifest is the one a release ships', () => {
    // Laid out like process.argv, with the Node binary and the script before the arguments, since
    // buildKind takes the command line as well as the settings.
    const argv = ['/usr/bin/node', '/app/node_modules/expo/bin/cli', ...RELEASE_PREBUILD.args];
    expect(buildKind(RELEASE_PREBUILD.settings, argv).kind).toBe('release');
  });
});
