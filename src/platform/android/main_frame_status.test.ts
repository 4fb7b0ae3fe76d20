import { describe, expect, it } from 'vitest';

import { platform } from '../index';
import type { MainFrameError } from '../web_view';
import { NativeWebViewController } from './web_view';

const url = 'https://game.example.com/?pf=mobile&ts=1';

// Through the controller, as the native view's event reaches the program.
function reported(status: number, reason: string): MainFrameError[] {
  const controller = platform.createWebViewController();
  if (!(controller instanceof NativeWebViewController)) throw new Error('not the Android binding');
  const errors: MainFrameError[] = [];
  void controller.setNavigationDelegate({
    onPageStarted: () => {},
    onProgress: () => {},
    onPageFinished: () => {},
    onMainFrameError: (error) => errors.push(error),
    onRenderProcessGone: () => {},
  });
  controller.nativeEvents.onMainFrameHttpError({ nativeEvent: { url, status, reason } });
  return errors;
}

describe('main-document HTTP status', () => {
  it.each<[number, string, string | null]>([
    [400, 'Bad Request', null],
    [404, 'Not Found', null],
    [429, 'Too Many Requests', null],
    [499, '', null],
    [500, 'Internal Server Error', 'HTTP 500 Internal Server Error'],
    [502, 'Bad Gateway', 'HTTP 502 Bad Gateway'],
    [503, '', 'HTTP 503'],
    [599, '', 'HTTP 599'],
  ])('%i %j fails the load as %j', (status, reason, description) => {
    expect(reported(status, reason)).toEqual(description ? [{ kind: 'unreachable', url, description }] : []);
  });
});
