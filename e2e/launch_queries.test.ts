/*
 * Runs the plugin's Android manifest step on small in-memory manifests and checks which URL
 * schemes end up in the queries element. applyTo passes a manifest through the mod and returns the
 * result, and schemes flattens the first queries entry into a plain list. The test counts schemes
 * after two runs in a row, then compares the whole list, order included, after one run on an empty
 * manifest.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const withLaunchQueries = require('../plugins/with_launch_queries.js');

type Manifest = { queries?: { intent?: { data?: { $: Record<string, string> }[] }[] }[] };

async function applyTo(manifest: Manifest): Promise<Manifest> {
  const config = withLaunchQueries({ name: 'app', slug: 'app' });
  const result = await config.mods.android.manifest({
    ...config,
    modResults: { manifest },
    modRequest: { platform: 'android', modName: 'manifest', projectRoot: '.', introspect: true },
    modRawConfig: config,
  });
  return result.modResults.manifest;
}

const schemes = (manifest: Manifest) =>
  (manifest.queries?.[0]?.intent ?? []).flatMap((i) =>
    (i.data ?? []).map((d) => d.$['android:scheme']),
  );

// Android 11+ resolves another app's activity only for intents the manifest names.
test('the manifest names the links the URL policy hands to other apps, once each', async () => {
  const existing = {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'https' } }],
  };
  const once = await applyTo({ queries: [{ intent: [existing] }] });
  // The second run takes the first run's output, so a step that appended blindly would show a
  // count of 2.
  const twice = await applyTo(once);
  for (const scheme of ['mailto', 'tel', 'sms', 'https', 'http', 'market']) {
    assert.equal(schemes(twice).filter((s) => s === scheme).length, 1, scheme);
  }
  // Strict equal compares objects by reference: the intent that was there must stay first and be
  // the same object, not a rebuilt copy.
  assert.equal(twice.queries?.[0]?.intent?.[0], existing);
  const fresh = await applyTo({});
  assert.deepEqual(schemes(fresh), withLaunchQueries.LAUNCH_QUERY_SCHEMES);
});
