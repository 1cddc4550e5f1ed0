// npm start against a web developer's own site: a certificate the phone would
// refuse stops the start with the fix; the control panel proposes the site's addresses.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startPreview } from '../preview/host';
import { DIST_DIR } from '../preview/paths';
import { loadTrustedCertificates } from '../preview/trust';
import { type LoginSite, startLoginSite } from './fixtures/web_app/site';
import { STEP_MS, buildOnce, closePreview } from './support/app';

buildOnce();

let site: LoginSite;
before(async () => {
  site = await startLoginSite({ host: '127.0.0.1', ownCa: false });
});
after(() => site?.close());

test('a refused certificate stops the start with the fix, before any build or page', async () => {
  const started = startPreview({
    headless: true,
    quiet: true,
    freshProfile: true,
    webApp: site.origin,
    stopOnRefusedCertificate: true,
  });
  await assert.rejects(started, (error: Error) => {
    assert.match(
      error.message,
      new RegExp(
        `^the certificate of ${site.origin.replace(/[.]/g, '\\.')} is not trusted \\(.+\\)\\. Give it with --trust-cert FILE .+ The preview did not start\\.$`,
      ),
    );
    return true;
  });
  assert.deepEqual(site.requests, [], 'nothing reached the site over the refused certificate');
});

test('under --web-app, the push card proposes a page of that web application', async () => {
  const file = path.join(os.tmpdir(), `quillbay-trust-${process.pid}.pem`);
  await writeFile(file, site.trustPem);
  // The panel is what is looked at: the demo's build is enough for it.
  const preview = await startPreview({
    headless: true,
    quiet: true,
    freshProfile: true,
    screenshots: false,
    distDir: DIST_DIR,
    webApp: site.origin,
    trustedCertificates: await loadTrustedCertificates([file]),
  });
  try {
    const url = preview.panel.locator('[data-testid="push-url"]');
    await url.waitFor({ timeout: STEP_MS });
    assert.equal(await url.inputValue(), `${site.origin}/`);
  } finally {
    await closePreview(preview);
  }
});
