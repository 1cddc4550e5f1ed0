// A page that shows itself only as the top document: the preview names the limit
// in the terminal when it meets one.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { forTesting } from '../preview/framing_check';
import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  inPreview,
  mainFrame,
  until,
  waitForPage,
  warnings,
} from './support/app';

buildOnce();

test('the usual ways of asking whether the page is on top are recognised', () => {
  // The true cases compare top with self or window, or assign through top.location. The false ones
  // show what must not match: a mere read of top.location in a comparison, and names that only
  // contain the words, such as topMost and self.topic.
  const cases: [string, boolean][] = [
    ['if (self === top) { document.documentElement.style.display = "block"; }', true],
    ['if (window != window.top) top.location = self.location;', true],
    ['if (top !== self) {}', true],
    ['window.top.location.href = location.href', true],
    ['if (top.location == location) {}', false],
    ['const topMost = self.topic;', false],
    ['document.body.style.display = "block";', false],
  ];
  for (const [script, found] of cases)
    assert.equal(forTesting.TOP_CHECK.test(script), found, script);
});

/**
 * The style hides the page from the start and only the script's first branch shows it again. In a
 * frame self differs from top, so the page stays hidden and the else branch tries to navigate the
 * top document instead.
 */
const ANTI_FRAMING_PAGE = `<!doctype html><meta charset="utf-8"><title>Framed?</title>
<style>html { display: none; }</style><h1>Only on top</h1>
<script>if (self === top) { document.documentElement.style.display = 'block'; } else { top.location = self.location; }</script>`;

test(
  'a page hidden unless it is on top is named in the terminal',
  { timeout: TEST_MS },
  async (t) => {
    const warned = warnings(t);
    await inPreview(
      {
        ...PRODUCTION,
        // Host and path must both match. Any other request returns false with the response
        // untouched; true follows only once the response has been ended.
        testRoutes: (req, res) => {
          if (req.headers.host !== 'www.quillbay.test' || req.url !== '/only-on-top') return false;
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end(ANTI_FRAMING_PAGE);
          return true;
        },
      },
      async (preview) => {
        const frame = await mainFrame(preview);
        await waitForPage(frame, (u) => u.startsWith(WWW));
        await preview.phone.link(`${WWW}/only-on-top`);
        // find gives undefined while no such line has been collected, so the wait goes on; once
        // there, the line itself is returned for the match below.
        const line = await until('the terminal to name the limit', () =>
          warned.find((w) =>
            w.includes(`${WWW}/only-on-top hides itself unless it is the top document`),
          ),
        );
        assert.match(line, /on a phone it is the top document/);
      },
    );
  },
);
