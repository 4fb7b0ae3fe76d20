/**
 * The page's side of the channel, served by the proxy and run before the page's own scripts.
 * Everything it needs is captured up front so that later page code cannot redirect it.
 */
export function bridgeScript(shellOrigin: string): string {
  return `(function () {
  'use strict';
  var SHELL_ORIGIN = ${JSON.stringify(shellOrigin)};
  var shell = window.parent;
  var framed = shell !== window;
  var globalEval = window.eval;
  function post(data) {
    if (framed) shell.postMessage(data, SHELL_ORIGIN);
  }
  var poop = Object.freeze({
    postMessage: function postMessage(text) {
      if (typeof text !== 'string') throw new TypeError('POOP.postMessage takes one string');
      post({ poop: 'message', channel: 'POOP', text: text });
    }
  });
  Object.defineProperty(window, 'POOP', { value: poop, writable: false, configurable: false, enumerable: false });
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== shell || event.origin !== SHELL_ORIGIN) return;
    if (!data || data.poop !== 'run' || typeof data.script !== 'string') return;
    globalEval(data.script);
  });
  post({ poop: 'pageStarted', url: location.href });
})();
`;
}
