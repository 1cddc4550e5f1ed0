// The one script the app puts into web content, on Android
// (injectedJavaScriptBeforeContentLoaded) and in the device preview (an init
// script of the host). It gives the page the JavaScript bridge and forwards
// the page's console.
//
// Protocol: every message is one JSON text with "quillbay": 1 and a "type".
//   page → app  {"type":"call","doc":"…","id":7,"name":"getToken","args":[...]}   args: one JSON array
//               {"type":"console","level":"log","message":"text"}
//   app → page  {"type":"reply","doc":"…","id":7,"ok":true,"value":<json>}
//               {"type":"reply","doc":"…","id":7,"ok":false,"error":"text"}
// "doc" is a random id each document makes for itself: call ids restart in
// every document, so a late answer for an earlier page must not resolve a call
// of the page that replaced it. Replies echo it; a document takes only its own.
// Transport: on Android window.ReactNativeWebView.postMessage(text) out and the
// app calling window.__quillbayAppReceive(text) in (injectJavaScript); in the
// preview the document's own port to the shell, which the frame script around
// this one hands over, else window.top.postMessage(text, shell origin) out and
// messages from window.top only in.

import { PAGE_DOWNLOAD_MAX_BYTES, PAGE_DOWNLOAD_PART_CHARS } from './page_download_limits';

export const PROTOCOL_MARK = 1;

export const CONSOLE_LEVELS = ['debug', 'log', 'info', 'warning', 'error'] as const;
export type PageConsoleLevel = (typeof CONSOLE_LEVELS)[number];

export type PageMessage =
  | { type: 'call'; doc: string; id: number; name: string; args: unknown[] }
  | { type: 'console'; level: PageConsoleLevel; message: string };

export type ReplyMessage =
  | { type: 'reply'; doc: string; id: number; ok: true; value: unknown }
  | { type: 'reply'; doc: string; id: number; ok: false; error: string };

const DOCUMENT_ID = /^[0-9a-z]{8,64}$/;

/** The name of the global the Android app calls with a reply's JSON text. */
export const RECEIVE_FUNCTION = '__quillbayAppReceive';

/** Reads a page message; undefined for anything else (other scripts post messages too). */
export function parsePageMessage(data: unknown): PageMessage | undefined {
  if (typeof data !== 'string' || !data.includes('"quillbay"')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m.quillbay !== PROTOCOL_MARK) return undefined;
  if (
    m.type === 'call' &&
    typeof m.doc === 'string' &&
    DOCUMENT_ID.test(m.doc) &&
    Number.isSafeInteger(m.id) &&
    typeof m.name === 'string' &&
    Array.isArray(m.args)
  ) {
    return { type: 'call', doc: m.doc, id: m.id as number, name: m.name, args: m.args };
  }
  if (
    m.type === 'console' &&
    typeof m.message === 'string' &&
    (CONSOLE_LEVELS as readonly unknown[]).includes(m.level)
  ) {
    return { type: 'console', level: m.level as PageConsoleLevel, message: m.message };
  }
  return undefined;
}

const CALL_HEAD = '{"type":"call","doc":"';
const CALL_TAIL = `,"quillbay":${PROTOCOL_MARK}}`;
/** What a name's JSON text may hold to be its own value: no escape, no control character. */
const PLAIN_NAME = /^[^"\\\u0000-\u001f]*$/;

/**
 * A call as the page script writes it, read without parsing the whole text; undefined
 * for any other text, which parsePageMessage then reads. What it reads is what
 * parsePageMessage gives: it accepts only that exact layout (no spaces, keys in the
 * script's order, a name without escapes, a plain id), for which the text is that object.
 */
export function readCallText(data: string): Extract<PageMessage, { type: 'call' }> | undefined {
  if (!data.startsWith(CALL_HEAD) || !data.endsWith(CALL_TAIL)) return undefined;
  const docEnd = data.indexOf('"', CALL_HEAD.length);
  const doc = data.slice(CALL_HEAD.length, docEnd);
  if (docEnd < 0 || !DOCUMENT_ID.test(doc) || !data.startsWith('","id":', docEnd)) return undefined;
  const idStart = docEnd + 7;
  let idEnd = idStart;
  while (idEnd < data.length && data.charCodeAt(idEnd) >= 0x30 && data.charCodeAt(idEnd) <= 0x39)
    idEnd++;
  // At most 15 digits is a safe integer; JSON allows no leading zero.
  const digits = idEnd - idStart;
  if (digits === 0 || digits > 15 || (digits > 1 && data.charCodeAt(idStart) === 0x30))
    return undefined;
  if (!data.startsWith(',"name":"', idEnd)) return undefined;
  const nameStart = idEnd + 9;
  const nameEnd = data.indexOf('"', nameStart);
  if (nameEnd < 0 || !data.startsWith(',"args":[', nameEnd + 1)) return undefined;
  const name = data.slice(nameStart, nameEnd);
  if (!PLAIN_NAME.test(name)) return undefined;
  const argsText = data.slice(nameEnd + 9, data.length - CALL_TAIL.length);
  let args: unknown[];
  if (argsText === '[]') args = [];
  else {
    let value: unknown;
    try {
      value = JSON.parse(argsText);
    } catch {
      return undefined;
    }
    if (!Array.isArray(value)) return undefined;
    args = value;
  }
  return { type: 'call', doc, id: Number(data.slice(idStart, idEnd)), name, args };
}

/** The reply's JSON text; values that JSON cannot carry become null. */
export function encodeReply(reply: ReplyMessage): string {
  // The text of the whole object, written in two parts: the fixed head by hand (building
  // the object costs more than the answer itself), the rest by JSON.stringify.
  const head = `{"quillbay":${PROTOCOL_MARK},"type":"reply","doc":${JSON.stringify(reply.doc)},"id":${JSON.stringify(reply.id)},`;
  if (reply.ok === true) {
    // The usual answers (no value, text, a number, a flag) are written by hand too.
    const value = reply.value;
    if (value === null || value === undefined) return `${head}"ok":true,"value":null}`;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      return `${head}"ok":true,"value":${JSON.stringify(value)}}`;
  }
  let rest: string;
  try {
    rest =
      reply.ok === true
        ? JSON.stringify({ ok: true, value: reply.value ?? null })
        : JSON.stringify({ ok: false, error: reply.error });
  } catch {
    rest =
      reply.ok === true
        ? '{"ok":true,"value":null}'
        : JSON.stringify({ ok: false, error: reply.error, value: null });
  }
  return head + rest.slice(1);
}

/** The JavaScript an Android app runs (injectJavaScript) to deliver a reply. */
export function androidReplyScript(reply: ReplyMessage): string {
  return `window.${RECEIVE_FUNCTION} && window.${RECEIVE_FUNCTION}(${JSON.stringify(encodeReply(reply))}); true;`;
}

// Plain ES2017 source text: it runs before the page's scripts, in pages we do
// not control, so it must not depend on anything but the browser.
export const WEB_CONTENT_SCRIPT = `(function () {
  if (window.quillbayApp) return;
  var rn = window.ReactNativeWebView;
  // Android runs this script in every frame; the bridge belongs to the top one.
  if (rn && window.top !== window) return;
  var inFrame = !rn && window.top !== window;
  var shellOrigin = '';
  if (inFrame) {
    var ancestors = location.ancestorOrigins;
    if (!ancestors || ancestors.length === 0) return;
    shellOrigin = ancestors[ancestors.length - 1];
  } else if (!rn || typeof rn.postMessage !== 'function') {
    return;
  }
  var stringify = JSON.stringify;
  // In the preview, the frame script around this one may give a private port to the shell.
  var transport = !rn && typeof quillbayPageTransport === 'object' ? quillbayPageTransport : null;
  var sendText = function (text) {
    if (rn) rn.postMessage(text);
    else if (transport) transport.send(text);
    else window.top.postMessage(text, shellOrigin);
  };
  var send = function (message) {
    message.quillbay = 1;
    sendText(stringify(message));
  };
  var doc = (function () {
    var words = new Uint32Array(4);
    if (window.crypto && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(words);
    else for (var i = 0; i < 4; i++) words[i] = Math.floor(Math.random() * 4294967296);
    return Array.prototype.map.call(words, function (w) { return ('0000000' + w.toString(16)).slice(-8); }).join('');
  })();
  var nextId = 1;
  var pending = new Map();
  var receive = function (text) {
    var m;
    try { m = JSON.parse(text); } catch (e) { return false; }
    if (!m || m.quillbay !== 1 || m.type !== 'reply') return false;
    if (m.doc !== doc) return true;
    var call = pending.get(m.id);
    if (!call) return true;
    pending.delete(m.id);
    if (m.ok) call.resolve(m.value === undefined ? null : m.value);
    else call.reject(new Error(String(m.error)));
    return true;
  };
  if (rn) {
    Object.defineProperty(window, '${RECEIVE_FUNCTION}', { value: receive });
  } else {
    if (transport) transport.listen(receive);
    window.addEventListener('message', function (event) {
      // Replies are ours alone: the page's own listeners do not see them.
      if (event.source === window.top && typeof event.data === 'string' && event.data.indexOf('"reply"') >= 0 && receive(event.data)) event.stopImmediatePropagation();
    });
  }
  var callHandler = function (name) {
    // A loop, not slice.call(arguments): this is on every call's way out.
    var args = [];
    for (var i = 1; i < arguments.length; i++) args.push(arguments[i]);
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      var text;
      try { text = stringify(args); } catch (e) { reject(e); return; }
      pending.set(id, { resolve: resolve, reject: reject });
      // The text stringify would make of the call, written around the arguments' own.
      sendText('{"type":"call","doc":"' + doc + '","id":' + id + ',"name":' + stringify(String(name)) + ',"args":' + (text === undefined ? '[]' : text) + ',"quillbay":1}');
    });
  };
  Object.defineProperty(window, 'quillbayApp', {
    value: Object.freeze({ callHandler: callHandler }),
    enumerable: true,
  });

  var show = function (value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return String(value);
    if (value && typeof value === 'object') {
      try { return stringify(value); } catch (e) { return String(value); }
    }
    return String(value);
  };
  var levels = { debug: 'debug', log: 'log', info: 'info', warn: 'warning', error: 'error' };
  var sending = false;
  Object.keys(levels).forEach(function (method) {
    var original = console[method];
    console[method] = function () {
      if (typeof original === 'function') original.apply(console, arguments);
      if (sending) return;
      sending = true;
      try {
        send({ type: 'console', level: levels[method], message: Array.prototype.map.call(arguments, show).join(' ') });
      } catch (e) {
      } finally {
        sending = false;
      }
    };
  });
  window.addEventListener('error', function (event) {
    if (!sending) send({ type: 'console', level: 'error', message: 'Uncaught ' + show(event.error || event.message) });
  });

  // Files the page makes itself (blob:, data:) are saved by the app: Android's
  // download manager takes http(s) addresses only. The viewer's own document
  // only, as on Android (the script runs in no other frame there).
  if (rn || window.parent === window.top) (function () {
    var MAX = ${PAGE_DOWNLOAD_MAX_BYTES};
    var PART = ${PAGE_DOWNLOAD_PART_CHARS};
    var blobs = new Map();
    var create = URL.createObjectURL;
    var revoke = URL.revokeObjectURL;
    // Pages revoke the address right after the click: keep the file itself.
    if (typeof create === 'function') {
      URL.createObjectURL = function (object) {
        var url = create.apply(URL, arguments);
        if (typeof Blob === 'function' && object instanceof Blob) blobs.set(url, object);
        return url;
      };
      URL.revokeObjectURL = function (url) {
        blobs.delete(String(url));
        return revoke.apply(URL, arguments);
      };
    }
    var nextDownload = 1;
    var deliver = function (id, name, type, size, base64) {
      var parts = size > MAX ? 0 : Math.ceil(base64.length / PART);
      send({ type: 'download', doc: doc, id: id, name: name, mimeType: type, size: size, parts: parts });
      for (var i = 0; i < parts; i++) {
        send({ type: 'download-part', doc: doc, id: id, index: i, data: base64.slice(i * PART, (i + 1) * PART) });
      }
    };
    var fail = function (id, name, why) {
      send({ type: 'download', doc: doc, id: id, name: name, mimeType: '', size: -1, parts: 0, error: String(why) });
    };
    var bytesToBase64 = function (bytes) {
      var text = '';
      for (var i = 0; i < bytes.length; i += 32768) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768));
      return btoa(text);
    };
    var fromData = function (id, name, href) {
      var comma = href.indexOf(',');
      if (comma < 0) return fail(id, name, 'the data: address has no data');
      var meta = href.slice(5, comma).split(';');
      var type = meta[0] || 'text/plain';
      var body = href.slice(comma + 1);
      var base64;
      try {
        if (meta[meta.length - 1].toLowerCase() === 'base64') {
          base64 = decodeURIComponent(body).replace(/\\s+/g, '');
          while (base64.length % 4) base64 += '=';
          atob(base64);
        } else {
          // Percent escapes are bytes; other characters are UTF-8.
          var out = [];
          var encoder = new TextEncoder();
          for (var i = 0; i < body.length; i++) {
            if (body[i] === '%' && /^[0-9a-fA-F]{2}$/.test(body.substr(i + 1, 2))) {
              out.push(parseInt(body.substr(i + 1, 2), 16));
              i += 2;
            } else {
              var code = body.codePointAt(i);
              var chars = String.fromCodePoint(code);
              encoder.encode(chars).forEach(function (b) { out.push(b); });
              i += chars.length - 1;
            }
          }
          base64 = bytesToBase64(new Uint8Array(out));
        }
      } catch (e) {
        return fail(id, name, 'the data: address does not decode');
      }
      var pad = base64.slice(-2) === '==' ? 2 : base64.slice(-1) === '=' ? 1 : 0;
      deliver(id, name, type, (base64.length / 4) * 3 - pad, base64);
    };
    var fromBlob = function (id, name, blob) {
      if (!name && typeof blob.name === 'string') name = blob.name;
      if (blob.size > MAX) return deliver(id, name, blob.type, blob.size, '');
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        deliver(id, name, blob.type, blob.size, text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () { fail(id, name, 'the file could not be read'); };
      reader.readAsDataURL(blob);
    };
    var start = function (anchor) {
      var href = String(anchor.href || '');
      var scheme = href.slice(0, 5).toLowerCase();
      if (scheme !== 'blob:' && scheme !== 'data:') return false;
      var id = nextDownload++;
      var name = anchor.getAttribute('download') || '';
      if (scheme === 'data:') fromData(id, name, href);
      else if (blobs.has(href)) fromBlob(id, name, blobs.get(href));
      else {
        fetch(href).then(function (r) { return r.blob(); }).then(
          function (blob) { fromBlob(id, name, blob); },
          function (e) { fail(id, name, 'the blob: address could not be read (' + String(e) + ')'); }
        );
      }
      return true;
    };
    var seen = new WeakSet();
    var onClick = function (event) {
      if (seen.has(event)) return;
      seen.add(event);
      if (event.defaultPrevented || !event.target || typeof event.target.closest !== 'function') return;
      var anchor = event.target.closest('a[download], area[download]');
      if (anchor && start(anchor)) event.preventDefault();
    };
    window.addEventListener('click', onClick);
    // An anchor outside the document (the usual way to save a blob) never
    // reaches the window: watch its own click.
    [window.HTMLAnchorElement, window.HTMLAreaElement].forEach(function (type) {
      if (!type) return;
      var proto = type.prototype;
      var click = proto.click;
      var dispatch = proto.dispatchEvent;
      var watched = function (element, run) {
        if (element.isConnected) return run();
        element.addEventListener('click', onClick);
        try { return run(); } finally { element.removeEventListener('click', onClick); }
      };
      proto.click = function () {
        var self = this, args = arguments;
        return watched(self, function () { return click.apply(self, args); });
      };
      proto.dispatchEvent = function (event) {
        var self = this, args = arguments;
        if (!event || event.type !== 'click') return dispatch.apply(self, args);
        return watched(self, function () { return dispatch.apply(self, args); });
      };
    });
  })();

  // Late listeners are the common case: page scripts run after this one.
  var ready = function () { window.dispatchEvent(new Event('quillbayAppReady')); };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else setTimeout(ready, 0);
})();`;
