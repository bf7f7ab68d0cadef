import { type AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestQuery = AndroidConfig.Manifest.ManifestQuery;
type QueryIntent = NonNullable<ManifestQuery['intent']>[number];

const VIEW = 'android.intent.action.VIEW';

function isPlainViewOf(intent: QueryIntent, scheme: string): boolean {
  return (
    intent.action?.length === 1 &&
    intent.action[0].$['android:name'] === VIEW &&
    intent.data?.length === 1 &&
    intent.data[0].$['android:scheme'] === scheme &&
    (intent.category ?? []).length === 0
  );
}

/**
 * From Android 11 an app sees only the apps its manifest queries for, and Linking.canOpenURL
 * resolves a bare VIEW intent of the link among them. The template asks only for browsable https
 * handlers; a bare VIEW query per scheme lets every app that shows http or https pages answer.
 * Adds what is missing to the first <queries> element, so running twice adds nothing.
 */
export function addViewQueries(manifest: AndroidManifest, schemes: readonly string[]): AndroidManifest {
  const root = manifest.manifest;
  if (root.queries === undefined || root.queries.length === 0) root.queries = [{}];
  const all = root.queries.flatMap((query) => query.intent ?? []);
  const first = root.queries[0];
  for (const scheme of schemes) {
    if (all.some((intent) => isPlainViewOf(intent, scheme))) continue;
    first.intent = [...(first.intent ?? []), { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] }];
  }
  return manifest;
}

export const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addViewQueries(modConfig.modResults, ['http', 'https']);
    return modConfig;
  });
