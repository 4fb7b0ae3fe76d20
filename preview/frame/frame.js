// The preview page: the phone frame around the app, and the dev panel fed by the app's reports.
(function () {
  'use strict';

  var MAX_ROWS = 2000;
  var LABELS = { message: 'in', script: 'out', error: 'error', system: 'system', play: 'play' };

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

  // Decided by the reader's scrolling only: the Play controls above the list change its height,
  // which must not stop it following.
  var following = true;
  list.addEventListener('scroll', function () {
    following = nearBottom();
  });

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
    if (entry.detail !== undefined && entry.kind === 'play') {
      // A Play step's JSON can hold a whole catalogue: folded until asked for.
      var fold = element('details', 'detail');
      fold.appendChild(element('summary', '', 'request and answer'));
      fold.appendChild(element('div', 'json', entry.detail));
      body.appendChild(fold);
    } else if (entry.detail !== undefined) {
      body.appendChild(element('div', 'detail', entry.detail));
    }
    item.appendChild(body);
    return item;
  }

  // Rows are drawn once per frame: reading the list's layout for every event would make the
  // panel, not the shell, the slow part of a busy page.
  function flush() {
    var rows = document.createDocumentFragment();
    pending.splice(Math.max(0, pending.length - MAX_ROWS)).forEach(function (entry) {
      rows.appendChild(row(entry));
    });
    pending = [];
    list.appendChild(rows);
    while (list.childElementCount > MAX_ROWS) list.removeChild(list.firstElementChild);
    // Follow new rows unless the reader has scrolled up to look at older ones.
    if (following) list.scrollTop = list.scrollHeight;
  }

  function add(entry) {
    log.push(entry);
    if (pending.push(entry) === 1) requestAnimationFrame(flush);
  }

  window.addEventListener('message', function (event) {
    if (event.source !== app.contentWindow || event.origin !== location.origin) return;
    var data = event.data;
    if (data && typeof data === 'object' && 'gameShellPlay' in data) {
      play.hear(data.gameShellPlay);
      return;
    }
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

  // The Play Billing simulator runs in the app; this is its purchase sheet and its controls.
  var play = (function () {
    function $(testId) {
      return document.querySelector('[data-testid="' + testId + '"]');
    }
    var sheet = $('play-sheet');
    var status = $('play-status');
    var pendingList = $('play-pending-list');
    var unavailable = $('play-fault-unavailable');
    // Sheets wait their turn, as a second launch waits behind the first on a phone.
    var sheets = [];

    function send(message) {
      app.contentWindow.postMessage({ gameShellPlay: message }, location.origin);
    }

    function command(name, fields) {
      var message = { type: 'command', command: name };
      for (var key in fields) message[key] = fields[key];
      send(message);
    }

    function countOf(testId) {
      var value = Number($(testId).value);
      return Number.isInteger(value) && value >= 0 ? value : 0;
    }

    function showSheet() {
      var first = sheets[0];
      sheet.hidden = !first;
      // The sheet rises over the end of the log: room is made so the newest rows stay in sight.
      list.style.paddingBottom = first ? sheet.offsetHeight + 'px' : '';
      if (following) list.scrollTop = list.scrollHeight;
      if (!first) return;
      var request = first.request;
      $('play-sheet-title').textContent = request.title;
      $('play-sheet-price').textContent = request.price;
      $('play-sheet-offer').textContent = request.offer
        ? request.offer.basePlanId + (request.offer.offerId ? ' · ' + request.offer.offerId : '')
        : '';
      $('play-sheet-account').textContent =
        request.obfuscatedAccountId === null ? '(none)' : String(request.obfuscatedAccountId);
      $('play-sheet-queue').textContent = sheets.length > 1 ? sheets.length - 1 + ' more waiting' : '';
      sheet.setAttribute('data-product', String(request.productId));
    }

    function choose(choice) {
      var first = sheets.shift();
      if (!first) return;
      send({ type: 'choice', id: first.id, choice: choice });
      showSheet();
    }

    function faultsText(state) {
      var faults = state.faults || {};
      var parts = [state.connected ? 'connected' : 'not connected'];
      if (faults.disconnectedAnswersLeft > 0)
        parts.push('SERVICE_DISCONNECTED ×' + faults.disconnectedAnswersLeft + ' left');
      if (faults.serviceUnavailable) parts.push('SERVICE_UNAVAILABLE');
      if (faults.undeliverable === true) parts.push('undeliverable: all');
      else if (typeof faults.undeliverable === 'number') parts.push('undeliverable: ' + faults.undeliverable + ' left');
      return parts.join(' · ');
    }

    function showState(state) {
      status.textContent = faultsText(state);
      status.classList.toggle('connected', state.connected === true);
      unavailable.checked = Boolean(state.faults && state.faults.serviceUnavailable);
      pendingList.textContent = '';
      (Array.isArray(state.pending) ? state.pending : []).forEach(function (purchase) {
        var token = String(purchase.purchaseToken);
        var item = element('li');
        item.setAttribute('data-testid', 'play-pending-' + token);
        var account = purchase.obfuscatedAccountId === null ? '' : ' for ' + purchase.obfuscatedAccountId;
        item.appendChild(element('span', 'what', 'Pending ' + purchase.productId + account + ' · ' + token));
        var complete = element('button', 'tool', 'Complete');
        complete.type = 'button';
        complete.setAttribute('data-testid', 'play-complete-' + token);
        complete.addEventListener('click', function () {
          command('completePending', { purchaseToken: token });
        });
        item.appendChild(complete);
        pendingList.appendChild(item);
      });
    }

    function validSheet(message) {
      var request = message.request;
      return (
        Number.isInteger(message.id) &&
        request &&
        typeof request === 'object' &&
        typeof request.title === 'string' &&
        typeof request.price === 'string'
      );
    }

    function hear(message) {
      var type = message && message.type;
      if (type === 'hello') {
        // A new app: the sheets of the old one can no longer be answered.
        sheets = [];
        showSheet();
        showState({ connected: false, faults: {}, pending: [] });
      } else if (type === 'log' && typeof message.text === 'string') {
        var entry = { kind: 'play', text: message.text, time: Date.now() };
        if (typeof message.detail === 'string') entry.detail = message.detail;
        add(entry);
      } else if (type === 'sheet' && validSheet(message)) {
        sheets.push({ id: message.id, request: message.request });
        showSheet();
      } else if (type === 'state' && message.faults && typeof message.faults === 'object') {
        showState(message);
      } else {
        console.warn('Dev panel: dropped a malformed Play message', message);
      }
    }

    $('play-buy').addEventListener('click', function () {
      choose('buy');
    });
    $('play-pending').addEventListener('click', function () {
      choose('pending');
    });
    $('play-cancel').addEventListener('click', function () {
      choose('cancel');
    });
    $('play-fail').addEventListener('click', function () {
      choose({ fail: Number($('play-fail-code').value) });
    });
    $('play-fault-disconnect').addEventListener('click', function () {
      command('disconnectNow', {});
    });
    $('play-fault-disconnected-times').addEventListener('click', function () {
      command('answerDisconnectedTimes', { count: countOf('play-fault-disconnected-times-count') });
    });
    unavailable.addEventListener('change', function () {
      command('setServiceUnavailable', { on: unavailable.checked });
    });
    $('play-fault-undeliverable').addEventListener('click', function () {
      command('setUndeliverable', { count: countOf('play-fault-undeliverable-count') });
    });
    $('play-own-form').addEventListener('submit', function (event) {
      event.preventDefault();
      var product = $('play-own-product').value.trim();
      // The app reads it once, at start; Play keeps owned purchases across restarts.
      app.src = '/app/' + (product === '' ? '' : '?playOwned=' + encodeURIComponent(product));
    });

    return { hear: hear };
  })();

  // Clearing empties the view only; __devLog keeps the whole session for tests.
  document.querySelector('[data-testid="dev-clear"]').addEventListener('click', function () {
    list.textContent = '';
  });
})();
