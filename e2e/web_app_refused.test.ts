// npm start against a site whose certificate the phone would refuse: the
// preview says what is wrong and how to fix it, and does not start the app.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startPreview } from '../preview/host';
import { type LoginSite, startLoginSite } from './fixtures/web_app/site';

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
