// The preview page: the phone frame around the app, and the dev panel fed by the app's reports.
(function () {
  'use strict';

  var MAX_ROWS = 2000;
  var LABELS = { message: 'in', script: 'out', error: 'error', system: 'system' };

  var info = window.__PREVIEW_INFO__ || {};
  var app = document.getElementById('app');
  var list = document.querySelector('[data-testid="dev-entries"]');
  var address = document.querySelector('[data-testid="game-address"]');
  var log = [];
  window.__devLog = log;

  address.textContent = typeof info.gameOrigin === 'string' && info.gameOrigin !== '' ? info.gameOrigin : 'unknown';

  function pad(n, width) {
    var text = String(n);
    while (text.length < width) text = '0' + text;
    return text;
  }

  function clock(date) {
    return (
      pad(date.getHours(), 2) +
      ':' +
      pad(date.getMinutes(), 2) +
      ':' +
      pad(date.getSeconds(), 2) +
      '.' +
      pad(date.getMilliseconds(), 3)
    );
  }

  function element(tag, className, text) {
    var el = document.createElement(tag);
    if (className) el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  }

  function nearBottom() {
    return list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  }

  var pending = [];

  function row(entry) {
    var item = element('li', 'entry');
    item.setAttribute('data-testid', 'dev-entry');
    item.setAttribute('data-kind', entry.kind);
    var label = LABELS[entry.kind] || entry.kind;
    var kind = element('span', 'kind kind-' + (LABELS[entry.kind] ? entry.kind : 'other'), label);
    kind.title = entry.kind;
    item.appendChild(kind);
    item.appendChild(element('time', 'time', clock(new Date(entry.time))));
    var body = element('div', 'body');
    body.appendChild(element('div', 'text', entry.text));
    if (entry.detail !== undefined) body.appendChild(element('div', 'detail', entry.detail));
    item.appendChild(body);
    return item;
  }

  // Rows are drawn once per frame: reading the list's layout for every event would make the
  // panel, not the shell, the slow part of a busy page.
  function flush() {
    var stick = nearBottom();
    var rows = document.createDocumentFragment();
    pending.splice(Math.max(0, pending.length - MAX_ROWS)).forEach(function (entry) {
      rows.appendChild(row(entry));
    });
    pending = [];
    list.appendChild(rows);
    while (list.childElementCount > MAX_ROWS) list.removeChild(list.firstElementChild);
    // Follow new rows unless the reader has scrolled up to look at older ones.
    if (stick) list.scrollTop = list.scrollHeight;
  }

  function add(entry) {
    log.push(entry);
    if (pending.push(entry) === 1) requestAnimationFrame(flush);
  }

  window.addEventListener('message', function (event) {
    if (event.source !== app.contentWindow || event.origin !== location.origin) return;
    var data = event.data;
    var dev = data && data.gameShellDev;
    if (dev === undefined) return;
    if (!dev || typeof dev.kind !== 'string' || dev.kind === '' || typeof dev.text !== 'string') {
      console.warn('Dev panel: dropped a malformed event', dev);
      return;
    }
    var entry = { kind: dev.kind, text: dev.text, time: Date.now() };
    if (typeof dev.detail === 'string') entry.detail = dev.detail;
    else if (dev.detail !== undefined) console.warn('Dev panel: ignored a detail that is not text', dev.detail);
    add(entry);
  });

  // Clearing empties the view only; __devLog keeps the whole session for tests.
  document.querySelector('[data-testid="dev-clear"]').addEventListener('click', function () {
    list.textContent = '';
  });
})();
