import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

// The Android project must come out of the pinned template without network,
// with the app id, the scheme and the permissions the app needs.
test('prebuild generates the Android project offline', () => {
  execFileSync('node', ['scripts/prebuild.mjs', '--clean'], { stdio: 'pipe' });
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  assert.match(gradle, /applicationId ['"]com\.quillbay\.app['"]/);
  assert.match(gradle, /com\.android\.installreferrer:installreferrer/);
  assert.match(manifest, /android:scheme="com\.quillbay\.app"/);
  for (const permission of [
    'INTERNET',
    'POST_NOTIFICATIONS',
    'ACCESS_FINE_LOCATION',
    'READ_MEDIA_IMAGES',
    'CAMERA',
    'RECORD_AUDIO',
  ]) {
    assert.match(
      manifest,
      new RegExp(`uses-permission android:name="android\\.permission\\.${permission}"/>`),
    );
  }
  assert.match(manifest, /WRITE_EXTERNAL_STORAGE"[^>]*tools:node="remove"/);
});
