/*
 * Runs addViewQueries on small manifests and compares the whole queries list in order, so an
 * intent that is missing, doubled or put in the wrong element fails.
 */
import { type AndroidConfig } from 'expo/config-plugins';

import { addViewQueries } from './withLinkQueries';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const VIEW = 'android.intent.action.VIEW';
const view = (scheme: string) => ({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] });
// The template's own query, and the one expo-speech-recognition adds after it.
const browsableHttps = { ...view('https'), category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] };
const recognition = { action: [{ $: { 'android:name': 'android.speech.RecognitionService' } }] };

function manifest(queries: AndroidManifest['manifest']['queries'] | undefined): AndroidManifest {
  const root: AndroidManifest['manifest'] = { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries: [] };
  // The type demands queries, so the cast is needed to delete the key; an absent key and an empty
  // list are separate cases.
  if (queries === undefined) delete (root as Partial<AndroidManifest['manifest']>).queries;
  else root.queries = queries;
  return { manifest: root };
}

describe('addViewQueries', () => {
  it('adds a bare VIEW query per scheme beside the template’s browsable https one', () => {
    // The browsable https query has a category, so it does not count as bare and https is still
    // added, after http.
    const result = addViewQueries(manifest([{ intent: [browsableHttps] }, { intent: [recognition] }]), ['http', 'https']);
    expect(result.manifest.queries).toEqual([{ intent: [browsableHttps, view('http'), view('https')] }, { intent: [recognition] }]);
  });

  it('adds nothing the second time', () => {
    const once = addViewQueries(manifest([{ intent: [browsableHttps] }]), ['http', 'https']);
    // addViewQueries changes the manifest it is given. Without the clone, both names would refer
    // to one object and the comparison could not fail.
    const twice = addViewQueries(structuredClone(once), ['http', 'https']);
    expect(twice).toEqual(once);
  });

  it.each([
    ['no <queries> at all', undefined, [{ intent: [view('http'), view('https')] }]],
    ['an empty <queries> list', [], [{ intent: [view('http'), view('https')] }]],
    [
      'a bare https query in a later element',
      [{ intent: [recognition] }, { intent: [view('https')] }],
      [{ intent: [recognition, view('http')] }, { intent: [view('https')] }],
    ],
    ['a <queries> of packages only', [{ package: [{ $: { 'android:name': 'com.example' } }] }], [
      { package: [{ $: { 'android:name': 'com.example' } }], intent: [view('http'), view('https')] },
    ]],
  ])('with %s, adds what is missing', (_case, queries, expected) => {
    // Existing bare queries are looked for in every element, while new ones go to the first: in
    // the third case https is found in the second element, so just http is added.
    expect(addViewQueries(manifest(queries), ['http', 'https']).manifest.queries).toEqual(expected);
  });
});
