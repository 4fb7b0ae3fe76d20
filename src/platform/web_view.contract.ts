// The behaviour every WebViewController binding owes the program, run against each binding by
// its own test file with a harness that plays the web view and the page.
import { describe, expect, it, vi } from 'vitest';

import type { ChannelMessage, NavigationDelegate, WebViewController } from './web_view';

export interface WebViewHarness {
  readonly controller: WebViewController;
  /** Shows the web view: the component mounts. */
  mount(): void;
  /** Addresses the web view was asked to load, in order. */
  loads(): readonly string[];
  /** Scripts that reached the page, in order. */
  scripts(): readonly string[];
  /** The page shown, of `origin`, calls `window[channel].postMessage(text)`. */
  post(channel: string, text: string, origin: string): void;
  /** A frame of `origin` inside the page shown calls `window[channel].postMessage(text)`. */
  postFromNestedFrame(channel: string, text: string, origin: string): void;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
}

const address = 'https://game.example.com/?pf=mobile&ts=1';
const origin = 'https://game.example.com';

function delegate(): NavigationDelegate & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    onPageStarted: (url) => seen.push(`started ${url}`),
    onProgress: (progress) => seen.push(`progress ${progress}`),
    onPageFinished: (url) => seen.push(`finished ${url}`),
    onMainFrameError: (error) => seen.push(`error ${error.kind}`),
    onRenderProcessGone: ({ crashed }) => seen.push(`gone ${crashed}`),
  };
}

/** The host's start-up and the stack's set-up, back to back, as the program makes them. */
async function startGame(harness: WebViewHarness, messages: ChannelMessage[] = []) {
  const { controller } = harness;
  const navigation = delegate();
  void controller.loadRequest(address);
  void controller.setNavigationDelegate(navigation);
  void controller.setJavaScriptMode('unrestricted');
  void controller.addJavaScriptChannel({ name: 'POOP', allowedOrigins: [origin], onMessage: (m) => messages.push(m) });
  harness.mount();
  await Promise.resolve();
  return { navigation, messages };
}

export function describeWebViewControllerContract(binding: string, makeHarness: () => WebViewHarness) {
  describe(`WebViewController contract: ${binding}`, () => {
    it('takes the start-up requests before the view exists and, once shown, loads the address once and hears the page', async () => {
      const harness = makeHarness();
      const { messages } = await startGame(harness);
      expect(harness.loads()).toEqual([address]);
      harness.post('POOP', '{"action":"init"}', origin);
      expect(messages).toEqual([{ text: '{"action":"init"}', origin, isMainFrame: true }]);
    });

    it('drops a message from an origin the channel does not allow, or to a name no channel has', async () => {
      const harness = makeHarness();
      const { messages } = await startGame(harness);
      harness.post('POOP', 'from elsewhere', 'https://evil.example.com');
      harness.post('OTHER', 'no such channel', origin);
      expect(messages).toEqual([]);
    });

    it("hears a frame of the game's own origin inside the page, and drops one of a foreign origin", async () => {
      const harness = makeHarness();
      const { messages } = await startGame(harness);
      harness.postFromNestedFrame('POOP', 'from an ad', 'https://ads.example.net');
      harness.postFromNestedFrame('POOP', 'from our own frame', origin);
      expect(messages).toEqual([{ text: 'from our own frame', origin, isMainFrame: false }]);
    });

    it('replaces a channel added again under the same name', async () => {
      const harness = makeHarness();
      const { messages } = await startGame(harness);
      const second = vi.fn();
      await harness.controller.addJavaScriptChannel({ name: 'POOP', allowedOrigins: [origin], onMessage: second });
      harness.post('POOP', 'hello', origin);
      expect(messages).toEqual([]);
      expect(second).toHaveBeenCalledWith({ text: 'hello', origin, isMainFrame: true });
    });

    it('passes page started and finished to the delegate set last', async () => {
      const harness = makeHarness();
      const { navigation } = await startGame(harness);
      harness.pageStarted(address);
      const next = delegate();
      await harness.controller.setNavigationDelegate(next);
      harness.pageFinished(address);
      expect(navigation.seen).toEqual([`started ${address}`]);
      expect(next.seen).toEqual([`finished ${address}`]);
    });

    it('runs scripts in the page in the order asked', async () => {
      const harness = makeHarness();
      await startGame(harness);
      await harness.controller.runJavaScript('window.showAuth(true)');
      await harness.controller.runJavaScript('document.exitFullscreen()');
      expect(harness.scripts()).toEqual(['window.showAuth(true)', 'document.exitFullscreen()']);
    });

    it('keeps JavaScript and the channels across recreate, and loads nothing of its own', async () => {
      const harness = makeHarness();
      const { messages } = await startGame(harness);
      await harness.controller.recreate();
      expect(harness.loads()).toEqual([address]);
      await harness.controller.loadRequest(address);
      harness.post('POOP', 'after', origin);
      await harness.controller.runJavaScript('window.showAuth(true)');
      expect(harness.loads()).toEqual([address, address]);
      expect(messages).toEqual([{ text: 'after', origin, isMainFrame: true }]);
      expect(harness.scripts()).toEqual(['window.showAuth(true)']);
    });
  });
}
