// A stand-in game lobby: the page's side of the shell bridge, with everything it hears on screen.
(function () {
  'use strict';

  var SERVERS = [
    { id: '7', name: 'S7 · Emberfall', tag: 'Recommended', busy: false },
    { id: '8', name: 'S8 · Frostvale', tag: 'New', busy: false },
    { id: '6', name: 'S6 · Stormreach', tag: 'Busy', busy: true },
  ];

  var state = { auth: false, servers: false, account: '' };
  var demo = { calls: [], sent: [] };
  window.__demo = demo;

  function $(testId) {
    return document.querySelector('[data-testid="' + testId + '"]');
  }

  function clock() {
    var now = new Date();
    return now.toTimeString().slice(0, 8);
  }

  function describe(value) {
    try {
      return JSON.stringify(value);
    } catch (_error) {
      return String(value);
    }
  }

  function addLog(text) {
    var log = $('shell-log');
    if (!log) return;
    var row = document.createElement('li');
    var time = document.createElement('span');
    time.className = 'time';
    time.textContent = clock();
    row.appendChild(time);
    row.appendChild(document.createTextNode(text));
    log.appendChild(row);
    log.scrollTop = log.scrollHeight;
  }

  // The shell may call in before the document is parsed; the view catches up on DOMContentLoaded.
  function render() {
    if (document.readyState === 'loading') return;
    $('auth-panel').hidden = !state.auth;
    $('server-list').hidden = !state.servers;
    $('idle-panel').hidden = state.auth || state.servers;
    $('account-uid').textContent = state.account === '' ? '—' : state.account;
  }

  function record(fn, args) {
    demo.calls.push({ fn: fn, args: Array.prototype.slice.call(args) });
    addLog(fn + '(' + Array.prototype.map.call(args, describe).join(', ') + ')');
  }

  var shell = window.GameShell;

  shell.handle({
    showAuth: function showAuth(flag) {
      record('showAuth', arguments);
      state.auth = flag === true;
      render();
    },
    showServerList: function showServerList(flag) {
      record('showServerList', arguments);
      state.servers = flag === true;
      render();
    },
    setGlobalAccount: function setGlobalAccount(uid) {
      record('setGlobalAccount', arguments);
      state.account = uid === undefined || uid === null ? '' : String(uid);
      render();
    },
  });

  // So that the game's server could delete what it keeps of a deleted account.
  shell.onAccountDeleted(function accountDeleted() {
    record('accountDeleted', arguments);
  });

  // What the page client posts, shown as the JSON text the shell receives.
  function send(action, config) {
    var text = JSON.stringify(config === undefined ? { action: action } : { action: action, config: config });
    var shown = $('last-sent');
    if (!shell.insideShell()) {
      if (shown) shown.textContent = 'not sent (no shell channel): ' + text;
      return;
    }
    try {
      shell[action](config);
      demo.sent.push(text);
      if (shown) shown.textContent = text;
    } catch (error) {
      if (shown) shown.textContent = 'failed: ' + (error && error.message ? error.message : String(error));
    }
  }

  function showStartQuery() {
    var params = new window.URLSearchParams(location.search);
    var box = $('start-query');
    ['pf', 'ts', 'account'].forEach(function (key, index) {
      if (index > 0) box.appendChild(document.createTextNode(' · '));
      var keyEl = document.createElement('span');
      keyEl.className = 'key';
      keyEl.textContent = key + '=';
      box.appendChild(keyEl);
      var value = document.createElement('span');
      value.setAttribute('data-testid', 'start-' + key);
      var text = params.get(key);
      if (text === null) {
        value.className = 'missing';
        value.textContent = 'none';
      } else {
        value.textContent = text;
        if (key === 'ts' && /^\d+$/.test(text)) value.title = new Date(Number(text)).toISOString();
      }
      box.appendChild(value);
    });
  }

  function showServers() {
    var list = document.querySelector('.servers');
    SERVERS.forEach(function (server) {
      var item = document.createElement('li');
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'server';
      button.setAttribute('data-testid', 'server-' + server.id);
      var dot = document.createElement('span');
      dot.className = server.busy ? 'dot busy' : 'dot';
      var name = document.createElement('span');
      name.className = 'name';
      name.textContent = server.name;
      var tag = document.createElement('span');
      tag.className = 'tag';
      tag.textContent = server.tag;
      button.appendChild(dot);
      button.appendChild(name);
      button.appendChild(tag);
      button.addEventListener('click', function () {
        Array.prototype.forEach.call(list.querySelectorAll('.server'), function (other) {
          other.classList.toggle('selected', other === button);
        });
        $('input-server').value = server.id;
      });
      item.appendChild(button);
      list.appendChild(item);
    });
  }

  function rechargeConfig() {
    var product = $('input-product').value.trim();
    return {
      productID: /^\d+$/.test(product) ? Number(product) : product,
      accountID: $('input-account').value.trim(),
      serverID: $('input-server').value.trim(),
    };
  }

  // The game's server credits purchases, not the page: in the preview its stand-in answers on
  // this origin. Asked once a second after the first recharge; a server without it shows nothing.
  var BALANCE_PATH = '/__game-server/balance';
  var balancePolling = false;

  function balanceText(balance) {
    var parts = Object.keys(balance.products)
      .filter(function (id) {
        return balance.products[id] !== 0;
      })
      .sort()
      .map(function (id) {
        return id + ' ×' + balance.products[id];
      });
    return parts.length === 0 ? 'nothing credited' : parts.join(', ');
  }

  function refreshBalance() {
    var accountID = $('input-account').value.trim();
    var serverID = $('input-server').value.trim();
    if (accountID === '' || serverID === '' || typeof window.fetch !== 'function') return;
    var query = '?account=' + encodeURIComponent(accountID) + '&server=' + encodeURIComponent(serverID);
    window
      .fetch(BALANCE_PATH + query, { cache: 'no-store' })
      .then(function (response) {
        return response.ok ? response.json() : null;
      })
      .then(function (balance) {
        if (!balance || typeof balance.products !== 'object' || balance.products === null) return;
        $('balance').textContent = balanceText(balance);
        demo.balance = balance;
      })
      .catch(function () {
        // No stand-in here (a team's own server): the balance stays unknown.
      });
  }

  function followBalance() {
    refreshBalance();
    if (balancePolling) return;
    balancePolling = true;
    window.setInterval(refreshBalance, 1000);
  }

  function enterFullScreen() {
    var root = document.documentElement;
    if (typeof root.requestFullscreen !== 'function') {
      addLog('(full screen is not available here)');
      return;
    }
    try {
      Promise.resolve(root.requestFullscreen()).catch(function (error) {
        addLog('(full screen refused: ' + (error && error.message ? error.message : String(error)) + ')');
      });
    } catch (error) {
      addLog('(full screen refused: ' + String(error) + ')');
    }
  }

  document.addEventListener('DOMContentLoaded', function () {
    showStartQuery();
    showServers();
    render();

    $('btn-onauth').addEventListener('click', function () {
      send('onAuth');
    });
    $('btn-user-center').addEventListener('click', function () {
      send('openUserCenter');
    });
    $('btn-fullscreen').addEventListener('click', enterFullScreen);
    $('recharge-form').addEventListener('submit', function (event) {
      event.preventDefault();
      send('recharge', rechargeConfig());
      followBalance();
    });

    if (!shell.insideShell()) {
      $('no-shell-banner').hidden = false;
      $('idle-panel').querySelector('p').textContent = 'Open this page inside Game Shell to play.';
      $('idle-panel').querySelector('.spinner').hidden = true;
      return;
    }
    send('init');
  });
})();
