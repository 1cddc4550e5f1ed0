// The init script of web content in the shell's viewer frames. It adds what
// Android's web view gives a page and a browser frame does not: the bridge
// (the shared web content script), the viewer's settings, non-web schemes kept
// in the app, new windows, the app's say over camera and microphone, the phone's
// location permission over geolocation, JavaScript dialogs the phone draws, and
// the load steps the engine turns into progress.
//
// Its events reach the engine through a CDP binding the script takes off the
// page's global before any page script runs: page scripts cannot post them, and
// the host knows from the calling context which frame an event is about.
import { WEB_CONTENT_SCRIPT } from '../../src/platform/web_content_script';
import {
  DIALOG_PATH,
  FRAME_SETTINGS_PATH,
  SETTINGS_TIMING_NAME,
  WINDOW_PLACEHOLDER_PATH,
  WINDOW_REQUEST_PATH,
} from '../../src/platform/preview/web_view/frames';

/**
 * Returns the script as text and runs nothing here: the arguments and imported paths are fixed
 * when the text is built, the rest is worked out in each frame. The script stops early in the top
 * window, without its binding, under another top origin, on the window placeholder page, or when
 * its settings give a role other than viewer or sub. A viewer's document reads its settings from
 * its own response's Server-Timing entry, base64 of JSON, and falls back to a blocking request; a
 * nested http(s) frame always makes that request, and any other nested frame is simply sub.
 */
export function frameScript(shellOrigin: string, binding: string): string {
  const SHELL = JSON.stringify(shellOrigin);
  // The script copies the function of this name into a local variable and deletes the global
  // before any check that may return, so the name is gone even in frames where it then stops. The
  // binding is called with one string: each report is an object put through a JSON.stringify
  // captured at the start, which a page replacing JSON.stringify later does not change.
  const BINDING = JSON.stringify(binding);
  // Order matters in this text. The page transport is set up before the web content script is
  // spliced in, because that code shares this function's scope. Its first message in a task goes
  // at once and the rest at the microtask: a, b, c go as a, then [b, c]. Dialogs and window
  // requests block the page, so they flush that queue first. Camera, microphone and geolocation
  // questions share one id counter and map, and each answer removes its entry. Code after the last
  // topViewer check runs only in the viewer's own document. A backslash meant for the script must
  // be doubled here.
  return `(function () {
  var send = window[${BINDING}];
  try { delete window[${BINDING}]; } catch (e) {}
  if (typeof send !== 'function' || window === window.top) return;
  // The host's binding answers the shell only; web content has no use for it.
  try { delete window.__quillbayHost; } catch (e) {}
  var ancestors = location.ancestorOrigins;
  if (!ancestors || ancestors[ancestors.length - 1] !== ${SHELL}) return;
  if (location.pathname === ${JSON.stringify(WINDOW_PLACEHOLDER_PATH)}) return;
  var topViewer = window.parent === window.top;
  var s = { role: 'none' };
  // The host's own requests carry a random tag named to it through the binding first,
  // so it knows the frame they come from (they may reach it through the proxy).
  var random = crypto.getRandomValues.bind(crypto);
  var sendTag = JSON.stringify;
  var tagged = function (path) {
    var bytes = random(new Uint8Array(16));
    var tag = '';
    for (var i = 0; i < bytes.length; i++) tag += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    try { send(sendTag({ event: 'request', tag: tag })); } catch (e) {}
    return path + (path.indexOf('?') < 0 ? '?' : '&') + 'tag=' + tag;
  };
  var fromResponse = function () {
    try {
      var nav = performance.getEntriesByType('navigation')[0];
      var entries = nav ? nav.serverTiming.filter(function (t) { return t.name === ${JSON.stringify(SETTINGS_TIMING_NAME)}; }) : [];
      var entry = entries[entries.length - 1];
      return entry ? JSON.parse(atob(entry.description)) : null;
    } catch (e) {
      return null;
    }
  };
  var given = topViewer ? fromResponse() : null;
  if (given) {
    s = given;
  } else if (location.protocol === 'https:' || location.protocol === 'http:') {
    try {
      var x = new XMLHttpRequest();
      x.open('GET', tagged(${JSON.stringify(FRAME_SETTINGS_PATH)}), false);
      x.send();
      if (x.status === 200) s = JSON.parse(x.responseText) || s;
    } catch (e) {}
  } else if (!topViewer) {
    s = { role: 'sub' };
  }
  if (s.role !== 'viewer' && s.role !== 'sub') return;
  var stringify = JSON.stringify;
  var post = function (m) {
    try { send(stringify(m)); } catch (e) {}
  };

  if (s.userAgent && s.userAgent !== navigator.userAgent) {
    var ua = s.userAgent;
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: function () { return ua; }, configurable: true });
    Object.defineProperty(Navigator.prototype, 'appVersion', { get: function () { return ua.replace(/^Mozilla\\//, ''); }, configurable: true });
  }
  if (s.domStorageEnabled === false) {
    ['localStorage', 'sessionStorage'].forEach(function (k) {
      Object.defineProperty(window, k, { get: function () { return null; }, configurable: true });
    });
  }
  if (s.geolocationEnabled === false && navigator.geolocation) {
    var refuse = function (ok, fail) {
      if (typeof fail === 'function') setTimeout(function () { fail({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 }); }, 0);
      return 0;
    };
    navigator.geolocation.getCurrentPosition = refuse;
    navigator.geolocation.watchPosition = refuse;
  }

  // JavaScript dialogs wait on a synchronous request that the host answers once the user
  // has answered the dialog the phone draws: the page stops, as it would for a browser
  // dialog, but the phone's window keeps taking input (a browser dialog would stop it all).
  if (location.protocol === 'https:' || location.protocol === 'http:') {
    var builtIn = { alert: window.alert, confirm: window.confirm, prompt: window.prompt };
    var ask = function (type, message, value) {
      try {
        var q = new URLSearchParams({ type: type, message: String(message).slice(0, 10000), value: value });
        // What the page sent before the dialog goes before it, as it would on a phone.
        if (flushPort) flushPort();
        var x = new XMLHttpRequest();
        x.open('GET', tagged(${JSON.stringify(DIALOG_PATH)} + '?' + q.toString()), false);
        x.send();
        if (x.status === 200) return JSON.parse(x.responseText);
      } catch (e) {}
      return null;
    };
    window.alert = function (message) {
      var text = arguments.length ? String(message) : '';
      if (!ask('alert', text, '')) builtIn.alert.call(window, text);
    };
    window.confirm = function (message) {
      var text = arguments.length ? String(message) : '';
      var a = ask('confirm', text, '');
      return a ? a.accept === true : builtIn.confirm.call(window, text);
    };
    window.prompt = function (message, value) {
      var text = arguments.length ? String(message) : '';
      var given = value === undefined ? '' : String(value);
      var a = ask('prompt', text, given);
      if (!a) return builtIn.prompt.call(window, text, given);
      return a.accept ? String(a.text) : null;
    };
  }

  // A focused text field brings up the phone's keyboard, in any frame. The key tells this
  // document's reports from its frames' (their fields share one keyboard).
  var editKey = Array.prototype.map.call(crypto.getRandomValues(new Uint32Array(2)), function (w) { return ('0000000' + w.toString(16)).slice(-8); }).join('');
  var TEXT_INPUTS = ['text', 'search', 'email', 'number', 'password', 'tel', 'url'];
  var takesText = function (el) {
    if (!el || el.nodeType !== 1) return false;
    if (el.isContentEditable) return true;
    if (el.localName === 'textarea') return !el.readOnly && !el.disabled;
    if (el.localName === 'input') return TEXT_INPUTS.indexOf(el.type) >= 0 && !el.readOnly && !el.disabled;
    return false;
  };
  var editing = false;
  var tellEditing = function (now) {
    if (now === editing) return;
    editing = now;
    post({ event: 'editable', doc: editKey, focused: now });
  };
  window.addEventListener('focusin', function () { tellEditing(takesText(document.activeElement)); }, true);
  // Focus going to another field of this document keeps the keyboard up.
  window.addEventListener('focusout', function (event) { tellEditing(takesText(event.relatedTarget)); }, true);
  window.addEventListener('pagehide', function () { tellEditing(false); }, true);
  // The viewer shrinks above the keyboard; the field is brought back into view, as
  // Android's web view does for its focused editable when its size changes.
  window.addEventListener('resize', function () {
    var el = document.activeElement;
    if (editing && el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });

  // Only a GET the page starts itself, within its origin (a worker's scope), while a worker controls it.
  var heldForWorker = function (event, url) {
    if (!event.cancelable || event.destination.sameDocument || event.formData || event.downloadRequest !== null) return false;
    if (event.navigationType !== 'push' && event.navigationType !== 'replace') return false;
    if (!navigator.serviceWorker || !navigator.serviceWorker.controller) return false;
    try {
      return new URL(url).origin === location.origin;
    } catch (e) {
      return false;
    }
  };
  var isWeb = function (url) { return /^(https?|about|blob|data|javascript):/i.test(url); };
  // Chromium would hand these to the desktop's handlers; the app decides instead.
  if (window.navigation) {
    navigation.addEventListener('navigate', function (event) {
      var url = event.destination.url;
      if (isWeb(url)) {
        // A service worker answers this document's navigations before the engine sees
        // their requests: the app's decision is asked for here instead.
        if (topViewer && heldForWorker(event, url)) {
          event.preventDefault();
          post({ event: 'held', url: url });
        }
        return;
      }
      if (event.cancelable) event.preventDefault();
      post({ event: 'scheme', url: url });
    });
  }

  // The bridge's own channel to the shell, one per document: the port goes to the
  // shell now, before any page script runs, and the shell reads it once the engine
  // has named this document's key. Page scripts see neither the port nor the key.
  var quillbayPageTransport = null;
  var portKey = '';
  var portPost = null;
  var flushPort = null;
  if (topViewer && typeof MessageChannel === 'function') {
    try {
      var channel = new MessageChannel();
      var port = channel.port1;
      portPost = MessagePort.prototype.postMessage.bind(port);
      var keyWords = crypto.getRandomValues(new Uint32Array(4));
      portKey = Array.prototype.map.call(keyWords, function (w) { return ('0000000' + w.toString(16)).slice(-8); }).join('');
      window.top.postMessage(stringify({ quillbay: 1, type: 'port', key: portKey }), ${SHELL}, [channel.port2]);
      // The first message of a task goes at once; the rest of that task's go together at
      // its end: a port message costs the shell more than reading a call, and pages send
      // in bursts.
      var microtask = window.queueMicrotask.bind(window);
      var queued = null;
      var inTask = false;
      flushPort = function () {
        var texts = queued;
        queued = null;
        if (texts) portPost(texts.length === 1 ? texts[0] : texts);
      };
      var endTask = function () {
        inTask = false;
        try { flushPort(); } catch (e) {}
      };
      var portSend = function (text) {
        if (inTask) return void (queued = queued || []).push(text);
        portPost(text);
        inTask = true;
        microtask(endTask);
      };
      quillbayPageTransport = {
        send: portSend,
        listen: function (receive) {
          port.onmessage = function (event) {
            var data = event.data;
            if (typeof data === 'string') return void receive(data);
            if (Array.isArray(data)) for (var i = 0; i < data.length; i++) if (typeof data[i] === 'string') receive(data[i]);
          };
        },
      };
    } catch (e) {
      portKey = '';
      portPost = null;
      flushPort = null;
    }
  }
  // Load steps of the viewer's document go the same way, read once the shell has the port.
  var postStep = function (m) {
    if (!portPost) return post(m);
    m.quillbay = 1;
    m.type = 'step';
    try { quillbayPageTransport.send(stringify(m)); } catch (e) {}
  };

  ${WEB_CONTENT_SCRIPT}

  var asks = new Map();
  var nextAsk = 1;
  // Where this frame sits under its viewer frame, for the app's answer to find it.
  var framePath = function () {
    var path = [];
    var w = window;
    while (w.parent !== w.top) {
      var p = w.parent;
      for (var i = 0; i < p.frames.length; i++) if (p.frames[i] === w) { path.unshift(i); break; }
      w = p;
    }
    return path;
  };
  // Only the shell's own messages count: a page can dispatch a MessageEvent naming top as its source.
  var fromShell = function (event) {
    return event.isTrusted && event.source === window.top && typeof event.data === 'string' && event.data.indexOf('"shell"') >= 0;
  };
  var shellMessage = function (event) {
    try {
      var m = JSON.parse(event.data);
      return m && m.quillbay === 1 && m.type === 'shell' ? m : null;
    } catch (e) {
      return null;
    }
  };
  // The phone's web view hides its page when the app leaves the screen: visibilitychange,
  // the same document, nothing else. The shell says when, for every frame of the viewer.
  var pageHidden = false;
  var visibilityState = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
  var hiddenFlag = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden');
  if (visibilityState && visibilityState.get && hiddenFlag && hiddenFlag.get) {
    Object.defineProperty(Document.prototype, 'visibilityState', { get: function () { return pageHidden ? 'hidden' : visibilityState.get.call(this); }, configurable: true, enumerable: true });
    Object.defineProperty(Document.prototype, 'hidden', { get: function () { return pageHidden || hiddenFlag.get.call(this); }, configurable: true, enumerable: true });
  }
  window.addEventListener('message', function (event) {
    if (!fromShell(event)) return;
    var m = shellMessage(event);
    if (!m || m.command !== 'visibility') return;
    event.stopImmediatePropagation();
    if ((m.hidden === true) === pageHidden) return;
    pageHidden = m.hidden === true;
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  });
  window.addEventListener('message', function (event) {
    if (!fromShell(event)) return;
    var m = shellMessage(event);
    if (!m || m.command !== 'answer') return;
    event.stopImmediatePropagation();
    var answer = asks.get(m.id);
    asks.delete(m.id);
    if (answer) answer(m.value);
  });
  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var c = constraints || {};
      var wanted = [];
      if (c.video) wanted.push('camera');
      if (c.audio) wanted.push('microphone');
      if (wanted.length === 0) return getUserMedia(c);
      return new Promise(function (resolve, reject) {
        var id = nextAsk++;
        asks.set(id, function (answer) {
          var granted = answer && answer.action === 'grant' && Array.isArray(answer.resources) ? answer.resources : [];
          if (wanted.every(function (r) { return granted.indexOf(r) >= 0; })) resolve(getUserMedia(c));
          else reject(new DOMException('Permission denied', 'NotAllowedError'));
        });
        post({ event: 'permission', id: id, resources: wanted, path: framePath() });
      });
    };
  }

  // Geolocation as react-native-webview's onGeolocationPermissionsShowPrompt gives it: the
  // app's location permission decides, asking the user when it may. The answer holds for this
  // document (the web view is told not to retain it); Chromium's own permission follows the app's.
  var geo = navigator.geolocation;
  if (s.geolocationEnabled !== false && geo) {
    var getPosition = geo.getCurrentPosition.bind(geo);
    var watchPosition = geo.watchPosition.bind(geo);
    var clearWatch = geo.clearWatch.bind(geo);
    var geoAllowed = null;
    var whenAllowed = function (then, fail) {
      if (!geoAllowed) {
        geoAllowed = new Promise(function (resolve) {
          var id = nextAsk++;
          asks.set(id, function (answer) { resolve(answer === true); });
          post({ event: 'geolocation', id: id, path: framePath() });
        });
      }
      geoAllowed.then(function (ok) {
        if (ok) then();
        else if (typeof fail === 'function') fail({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
      });
    };
    geo.getCurrentPosition = function (ok, fail, options) {
      whenAllowed(function () { getPosition(ok, fail, options); }, fail);
    };
    var watches = new Map();
    var nextWatch = 1;
    geo.watchPosition = function (ok, fail, options) {
      var id = nextWatch++;
      watches.set(id, -1);
      whenAllowed(function () { if (watches.has(id)) watches.set(id, watchPosition(ok, fail, options)); }, fail);
      return id;
    };
    geo.clearWatch = function (id) {
      var real = watches.get(id);
      watches.delete(id);
      if (real !== undefined && real >= 0) clearWatch(real);
    };
  }

  // As Android's onCreateWindow: the app says whether it takes the window before window.open
  // returns. No answer is a refusal.
  var mayOpenWindow = function () {
    if (location.protocol !== 'https:' && location.protocol !== 'http:') return true;
    try {
      if (flushPort) flushPort();
      var x = new XMLHttpRequest();
      x.open('GET', tagged(${JSON.stringify(WINDOW_REQUEST_PATH)}), false);
      x.send();
      return x.status === 200 && JSON.parse(x.responseText) === true;
    } catch (e) {
      return false;
    }
  };
  var open = window.open;
  var spareName = '';
  window.open = function (url, target, features) {
    var t = target === undefined || target === null || target === '' ? '_blank' : String(target);
    var href = url === undefined || url === null || url === '' ? '' : new URL(String(url), location.href).href;
    if (t === '_self' || (topViewer && (t === '_top' || t === '_parent'))) {
      return open.call(window, href, '_self', features);
    }
    if (t.charAt(0) !== '_' && window.frames[t]) return open.call(window, href, t, features);
    if (href && !isWeb(href)) {
      post({ event: 'scheme', url: href });
      return null;
    }
    if (s.supportMultipleWindows === false) {
      if (href) location.href = href;
      return null;
    }
    var activation = navigator.userActivation;
    if (!s.javaScriptCanOpenWindowsAutomatically && !(activation && activation.isActive)) return null;
    if (!mayOpenWindow()) return null;
    var w = null;
    if (topViewer && spareName) w = open.call(window, '', spareName);
    post({ event: 'open', url: href, frame: w ? spareName : '' });
    spareName = '';
    return w;
  };
  // Links that would open a window (or leave the viewer's top) go the same way.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var a = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!a) return;
    var t = (a.getAttribute('target') || '').trim();
    if (!t) {
      var base = document.querySelector('base[target]');
      t = base ? base.getAttribute('target') : '';
    }
    if (!t || t === '_self') return;
    if (t === '_top' || t === '_parent') {
      if (!topViewer) return;
      event.preventDefault();
      location.href = a.href;
      return;
    }
    if (t !== '_blank' && window.frames[t]) return;
    event.preventDefault();
    window.open(a.href, t);
  });

  if (!topViewer) return;
  window.close = function () { post({ event: 'close' }); };
  window.addEventListener('message', function (event) {
    if (!fromShell(event)) return;
    var m = shellMessage(event);
    if (!m) return;
    event.stopImmediatePropagation();
    if (m.command === 'back') history.back();
    else if (m.command === 'reload') location.reload();
    else if (m.command === 'spare') spareName = String(m.name);
  });

  var kind = function () {
    var a = window.navigation && navigation.activation;
    return (a && a.navigationType) || 'push';
  };
  post({ event: 'commit', url: location.href, kind: kind(), scripted: true, port: portKey });
  if (window.navigation) {
    // Same-document entries (a single-page app's routes) belong to the back list too.
    navigation.addEventListener('currententrychange', function (event) {
      var type = event.navigationType;
      if (type === 'reload') return;
      postStep({ event: 'entry', url: location.href, kind: type === 'replace' || type === 'traverse' ? type : 'push' });
    });
  }
  document.addEventListener('DOMContentLoaded', function () { postStep({ event: 'dcl' }); }, { once: true });
  // The page's title names the viewer's frame for a screen reader.
  var loaded = function () { return { event: 'load', title: String(document.title).slice(0, 1024) }; };
  window.addEventListener('load', function () { setTimeout(function () { postStep(loaded()); }, 0); }, { once: true });
  window.addEventListener('pageshow', function (event) {
    if (!event.persisted) return;
    post({ event: 'commit', url: location.href, kind: 'traverse', scripted: true, port: portKey });
    postStep(loaded());
  });
  if (typeof PerformanceObserver === 'function') {
    try {
      new PerformanceObserver(function (list) {
        var n = list.getEntries().filter(function (e) { return e.name.indexOf('/__quillbay/') < 0; }).length;
        if (n > 0) postStep({ event: 'resource', count: Math.min(n, 8) });
      }).observe({ type: 'resource', buffered: true });
    } catch (e) {}
  }
})();`;
}
