/** A page the proxy answers for a failed main document carries this, read by the bridge. */
export const FAILURE_META = 'game-shell-main-frame-error';

/**
 * The page's side of the channel, served by the proxy and run before the page's own scripts.
 * Everything it needs is captured up front so that later page code cannot redirect it.
 *
 * The game frame's own document tells the shell when it started, failed and finished, all
 * through the one postMessage path so that they arrive in that order. Frames nested in it
 * (served by the proxy too) post their channel messages to the same shell window.
 */
export function bridgeScript(shellOrigin: string): string {
  return `(function () {
  'use strict';
  var SHELL_ORIGIN = ${JSON.stringify(shellOrigin)};
  var FAILURE_META = ${JSON.stringify(FAILURE_META)};
  var inherited = null;
  try {
    // A frame of our own origin inside the game page reaches the shell its parent reaches.
    if (window.parent !== window) inherited = window.parent.__gameShellWindow || null;
  } catch (crossOrigin) {
    inherited = null;
  }
  var shell = inherited || window.parent;
  var framed = shell !== window;
  var main = framed && inherited === null;
  var globalEval = window.eval;
  function post(data) {
    if (framed) shell.postMessage(data, SHELL_ORIGIN);
  }
  Object.defineProperty(window, '__gameShellWindow', { value: shell, writable: false, configurable: false, enumerable: false });
  var poop = Object.freeze({
    postMessage: function postMessage(text) {
      if (typeof text !== 'string') throw new TypeError('POOP.postMessage takes one string');
      post({ poop: 'message', channel: 'POOP', text: text });
    }
  });
  Object.defineProperty(window, 'POOP', { value: poop, writable: false, configurable: false, enumerable: false });
  if (!main) return;
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== shell || event.origin !== SHELL_ORIGIN) return;
    if (!data || data.poop !== 'run' || typeof data.script !== 'string') return;
    globalEval(data.script);
  });
  var url = location.href;
  post({ poop: 'pageStarted', url: url });
  var failure = document.querySelector('meta[name="' + FAILURE_META + '"]');
  if (failure) {
    post({
      poop: 'mainFrameError',
      url: url,
      kind: failure.getAttribute('content'),
      description: failure.getAttribute('data-description') || ''
    });
  }
  window.addEventListener('load', function () {
    post({ poop: 'pageFinished', url: url });
  });
})();
`;
}
