// Back in a single-page app: the viewer's back list holds the frame's
// same-document entries (pushState), not only the documents it loaded.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  inPreview,
  mainFrame,
  markDocument,
  sameDocument,
  until,
  waitForPage,
} from './support/app';

buildOnce();

test('back walks through the pushState entries of one document', { timeout: TEST_MS }, () =>
  inPreview(PRODUCTION, async (preview) => {
    // The phone presses back, while this frame is where the entries are made and the address is
    // read.
    const frame = await mainFrame(preview);
    await waitForPage(frame, `${WWW}/`);
    const mark = await markDocument(frame);
    // Two pushes and one replace leave three entries, because replaceState overwrites the current
    // one: /, /tickets and /tickets/42?tab=numbers. Two backs therefore end at the start page.
    await frame.evaluate(() => {
      history.pushState({}, '', '/tickets');
      history.pushState({}, '', '/tickets/42');
      history.replaceState({}, '', '/tickets/42?tab=numbers');
    });
    // The message is built when the wait begins, so the address in brackets is the one before
    // polling, not the last one seen.
    const at = (url: string) =>
      until(`the frame at ${url} (it is at ${frame.url()})`, () => frame.url() === url);

    assert.equal(await preview.phone.back(), true);
    await at(`${WWW}/tickets`);
    assert.equal(await preview.phone.back(), true);
    await at(`${WWW}/`);
    assert.ok(await sameDocument(frame, mark), 'all within the one document');
  }),
);
