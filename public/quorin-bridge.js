/*
 * The chat web page's side of the app's bridge. The page is shown in a frame of the app, on an
 * origin of its own; this script is the only way it talks to the app, and it talks to the frame's
 * parent only, at the parent's origin. Load it before any other script of the page.
 *
 *   window.quorinBridge.invoke(name, ...args) → Promise of the app's answer
 *   window.receiveMessageFromHost(text)        the page's receiver; texts that arrive before the
 *                                             page defines it wait, in order
 *
 * Messages, each {"ch": "quorin-bridge", "t": …}:
 *   app → page  "deliver" {text}     one text for receiveMessageFromHost
 *               "style"              apply the app's fixed styles (no script comes this way)
 *               "result" {id, value} the answer to a "call" or a "nav"
 *   page → app  "call" {id, name, args}
 *               "nav" {id, url}      before any navigation (links, window.open, forms); the page
 *                                    navigates only when the answer's value is true
 *               "pull"               the user pulled down at the top: reload the page
 *               "pagehide"           the page is going away
 */
(function () {
  'use strict';
  if (window.quorinBridge) return;
  var CH = 'quorin-bridge';
  var host = window.parent !== window ? window.parent : null;
  var hostOrigin = (function () {
    var list = window.location.ancestorOrigins;
    if (list && list.length) return list[0];
    try {
      return document.referrer ? new URL(document.referrer).origin : '';
    } catch {
      return '';
    }
  })();
  var pending = new Map();
  var nextId = 1;
  var waiting = [];
  var retry = 0;

  function post(type, fields) {
    if (!host || !hostOrigin || hostOrigin === 'null') return false;
    var msg = { ch: CH, t: type };
    for (var k in fields) msg[k] = fields[k];
    host.postMessage(msg, hostOrigin);
    return true;
  }

  function ask(type, fields) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      fields.id = id;
      pending.set(id, resolve);
      if (!post(type, fields)) {
        pending.delete(id);
        reject(new Error('quorin-bridge: no app'));
      }
    });
  }

  function invoke(name) {
    return ask('call', { name: String(name), args: Array.prototype.slice.call(arguments, 1) });
  }

  /* ---- texts for receiveMessageFromHost, in order ---- */

  var receiver;
  Object.defineProperty(window, 'receiveMessageFromHost', {
    configurable: true,
    enumerable: true,
    get: function () {
      return receiver;
    },
    set: function (fn) {
      receiver = fn;
      if (waiting.length) Promise.resolve().then(flush);
    },
  });

  function flush() {
    var fn = window.receiveMessageFromHost;
    if (typeof fn !== 'function') {
      // A receiver declared as a global function replaces the property above: look again soon.
      if (!retry) {
        retry = setTimeout(function () {
          retry = 0;
          if (waiting.length) flush();
        }, 50);
      }
      return;
    }
    while (waiting.length) {
      var text = waiting.shift();
      try {
        fn.call(window, text);
      } catch (e) {
        console.error('receiveMessageFromHost', e);
      }
    }
  }

  /* ---- the app's fixed styles ---- */

  var RULES = [
    '.type15_publicMessageCard { max-width: 90%; box-sizing: border-box; }',
    '.Component_Desktop1R_ChatPanel .P2_messagePanel { background-color: #F6F6F6 !important; }',
    '.Component_Desktop1R_ChatPanel .P2_messagePanel::-webkit-scrollbar-track { background-color: #F6F6F6 !important; }',
    '.chatPanel { max-width: 100%; box-sizing: border-box; }',
    '.warpModel { max-width: calc(100% - 80px) !important; }',
  ];

  function applyStyle() {
    var system = document.getElementsByClassName('K7QChatSystem_For_Desktop');
    for (var i = 0; i < system.length; i++) system[i].style.minWidth = '10px';
    if (document.getElementById('quorin-bridge-style')) return;
    var style = document.createElement('style');
    style.id = 'quorin-bridge-style';
    style.textContent = RULES.join('\n');
    (document.head || document.documentElement).appendChild(style);
  }

  /* ---- navigation goes through the app ---- */

  function navigate(url, go) {
    ask('nav', { url: url }).then(
      function (allowed) {
        if (allowed === true) go();
      },
      function () {},
    );
  }

  document.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button !== 0) return;
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a) return;
    var href = a.getAttribute('href') || '';
    if (href.charAt(0) === '#') return;
    e.preventDefault();
    var url = a.href;
    navigate(url, function () {
      window.location.assign(url);
    });
  });

  var realOpen = window.open;
  window.open = function (url) {
    var args = arguments;
    var absolute = new URL(String(url === undefined ? '' : url), document.baseURI).href;
    navigate(absolute, function () {
      realOpen.apply(window, args);
    });
    return null;
  };

  document.addEventListener('submit', function (e) {
    if (e.defaultPrevented) return;
    var form = e.target;
    e.preventDefault();
    var target = new URL(form.getAttribute('action') || '', document.baseURI);
    if ((form.method || 'get').toLowerCase() === 'get') {
      target.search = new URLSearchParams(new FormData(form)).toString();
    }
    navigate(target.href, function () {
      HTMLFormElement.prototype.submit.call(form);
    });
  });

  /* ---- pull to refresh, page hide ---- */

  var pullStart = null;
  document.addEventListener(
    'touchstart',
    function (e) {
      var top = (document.scrollingElement || document.documentElement).scrollTop;
      pullStart = top <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    function (e) {
      if (pullStart !== null && e.touches[0].clientY - pullStart > 80) {
        pullStart = null;
        post('pull', {});
      }
    },
    { passive: true },
  );
  window.addEventListener('pagehide', function () {
    post('pagehide', {});
  });

  /* ---- from the app ---- */

  window.addEventListener('message', function (e) {
    if (!host || e.source !== host || e.origin !== hostOrigin) return;
    var m = e.data;
    if (!m || typeof m !== 'object' || m.ch !== CH) return;
    if (m.t === 'deliver' && typeof m.text === 'string') {
      waiting.push(m.text);
      flush();
    } else if (m.t === 'style') {
      applyStyle();
    } else if (m.t === 'result') {
      var resolve = pending.get(m.id);
      if (resolve) {
        pending.delete(m.id);
        resolve(m.value);
      }
    }
  });

  window.quorinBridge = Object.freeze({ invoke: invoke });
})();
