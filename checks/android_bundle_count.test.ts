// What the bench counts as evaluated with the Android bundle, on bundles in Metro's own
// form: `__d(factory, id, dependencies)` per module, `__r(entry)` to start, and
// `import(x)` compiled to `require(asyncRequire)(x, dependencyMap.paths)`.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { evaluatedAtLoad } from '../scripts/bench/android_bundle';

const FACTORY = 'function(g,r,i,a,m,e,d)';
/** Module 0 is the entry; it runs `entryBody`. 1 is asyncRequire, 2 and 3 are leaves. */
const bundle = (entryBody: string) =>
  [
    `__d(${FACTORY}{${entryBody}},0,[1,2,3]);`,
    `__d(${FACTORY}{m.exports=async function(id,paths){return r.importAll(id)}},1,[]);`,
    `__d(${FACTORY}{e.two=2},2,[]);`,
    `__d(${FACTORY}{e.three=3},3,[]);`,
    '__r(0);',
  ].join('\n');

test('modules evaluated before the entry returns', async (t) => {
  const cases: [name: string, entryBody: string, evaluated: number][] = [
    ['a require at the top', 'r(d[1]);', 2],
    ['a require inside a function that runs later', 'e.later=function(){return r(d[1])};', 1],
    ['a require inside a function called on the spot', '(function(){r(d[1])})();', 2],
    // asyncRequire and its module: without split bundles it evaluates the module at once.
    ['an import() at the top', 'r(d[0])(d[1],d.paths);', 3],
    ['an import() inside a function that runs later', 'e.load=()=>r(d[0])(d[1],d.paths);', 1],
    [
      'an awaited import() inside an async function',
      'e.load=async()=>{await r(d[0])(d[2],d.paths)};',
      1,
    ],
    [
      'an import() at the top, its result used later',
      'var p=r(d[0])(d[2],d.paths);e.get=()=>p;',
      3,
    ],
  ];
  for (const [name, body, evaluated] of cases) {
    await t.test(name, () => {
      assert.deepEqual(evaluatedAtLoad(bundle(body)), { modules: 4, evaluated });
    });
  }
});

test('a bundle with no entry is an error, not a count of zero', () => {
  assert.throws(() => evaluatedAtLoad(`__d(${FACTORY}{},0,[]);`), /no __r\(entry\)/);
});
