// @vitest-environment jsdom
// The preview web view when the game's page goes to another origin.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { devLog } from './dev_log';
import { IframeWebViewController } from './web_view';

vi.mock('./dev_log', () => ({ devLog: vi.fn() }));

const origin = 'https://game.example.com';
const address = `${origin}/?pf=mobile&ts=1`;
const trusted = 'https://accounts.example.com';

afterEach(() => {
  document.body.replaceChildren();
  vi.mocked(devLog).mockClear();
});

/** A wired web view showing its frame, and the shell's side of what it hears. */
async function shownAndWired() {
  const controller = new IframeWebViewController();
  const host = document.createElement('div');
  document.body.append(host);
  controller.attach(host);
  const log: string[] = [];
  void controller.setNavigationDelegate({
    onPageStarted: (url) => log.push(`started ${url}`),
    onProgress: () => {},
    onPageFinished: (url) => log.push(`finished ${url}`),
    onMainFrameError: (error) => log.push(`error ${error.kind}`),
    onRenderProcessGone: () => {},
  });
  void controller.setJavaScriptMode('unrestricted');
  void controller.addJavaScriptChannel({ name: 'POOP', allowedOrigins: [origin, trusted], onMessage: () => {} });
  await controller.loadRequest(address);
  await Promise.resolve();
  const iframe = host.querySelector('iframe')!;
  const fromPage = (data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: iframe.contentWindow }));
  // jsdom loads no frame and gives its own postMessage no source: the mark the frame's load
  // event posts is played here.
  const mark = (controller as unknown as { mark: string }).mark;
  const loaded = () => window.dispatchEvent(new MessageEvent('message', { data: mark, source: window }));
  return { iframe, log, fromPage, loaded };
}

const said = () => vi.mocked(devLog).mock.calls.map(([, text]) => text);

describe('the game page going to another origin', () => {
  it.each([
    ['https://portal.example.net/start', 'https://portal.example.net: no channel there, as on a phone'],
    [`${trusted}/login`, `${trusted} (trusted): on a phone it has the channel there, in the preview it has none`],
  ])('to %s: answers the page at once, shows what comes as loaded, and names the origin', async (url, text) => {
    const { iframe, log, fromPage, loaded } = await shownAndWired();
    const answers = vi.spyOn(iframe.contentWindow!, 'postMessage');
    fromPage({ poop: 'leaving', url });
    expect(answers).toHaveBeenCalledWith({ poop: 'leave', url }, origin);
    // The document there says nothing; it is no failure.
    loaded();
    expect(log).toEqual([`started ${url}`, `finished ${url}`]);
    expect(said()).toContainEqual(expect.stringContaining(`the page left the game's origin for ${text}`));
  });

  it('drops an address it cannot read, and a silent document we asked for still fails', async () => {
    const { log, fromPage, loaded } = await shownAndWired();
    fromPage({ poop: 'leaving', url: 'not an address' });
    expect(said()).toContainEqual('leaving for "not an address": dropped, not an address');
    loaded();
    expect(log).toEqual([`started ${address}`, 'error unreachable', `finished ${address}`]);
  });
});
