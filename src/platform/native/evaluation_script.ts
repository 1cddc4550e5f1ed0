// What the Android adapter injects to evaluate one of the app's scripts; the
// library has no evaluate-with-result, so the script posts its value back.

/**
 * The script that evaluates an app script and posts its value. The app's
 * script is injected as code, not through eval, so pages whose
 * Content-Security-Policy forbids eval run it too; it must be an expression.
 * The second script answers for the first when that one could not run at all.
 */
export function evaluationScripts(source: string, token: string): [string, string] {
  const mark = `window.__quillbayEvaluated`;
  const post = `function (m) { m.quillbayAdapter = 1; m.type = 'evaluated'; m.id = ${JSON.stringify(token)};
    window.ReactNativeWebView.postMessage(JSON.stringify(m)); }`;
  const run = `(function () {
  var send = ${post};
  if (!${mark}) Object.defineProperty(window, '__quillbayEvaluated', { value: {} });
  ${mark}[${JSON.stringify(token)}] = 1;
  var value;
  try { value = (function () { return (
${source}
); })(); } catch (e) { send({ ok: false, error: String(e) }); return; }
  try { send({ ok: true, value: value === undefined ? null : JSON.parse(JSON.stringify(value)) }); }
  catch (e) { send({ ok: true, value: null }); }
})(); true;`;
  const check = `(function () {
  var send = ${post};
  if (${mark} && ${mark}[${JSON.stringify(token)}]) { delete ${mark}[${JSON.stringify(token)}]; return; }
  send({ ok: false, error: 'the script did not run' });
})(); true;`;
  return [run, check];
}
