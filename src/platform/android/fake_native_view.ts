import type { GameWebViewHandle } from '../../../modules/game-web-view';

/**
 * A stand-in for the native GameWebView: it records each request and keeps what a WebView keeps
 * (JavaScript mode, listeners), so a page "shown" by it gets the channel object only if the
 * listener came before the load, as androidx.webkit injects it.
 */
export class FakeNativeView implements GameWebViewHandle {
  readonly calls: string[] = [];
  javaScriptEnabled = false;
  listeners = new Map<string, readonly string[]>();
  /** Each listener's longest text carried whole. */
  maxLengths = new Map<string, number>();
  /** The channel objects of the page now shown: the listeners as they were at its load. */
  pageObjects = new Map<string, readonly string[]>();
  pageHasJavaScript = false;
  /** Whether the WebView has the view's size: the first one is made before layout, a recreated one is 0x0. */
  webViewFillsParent = true;
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  failNext: Error | null = null;

  private take(call: string): Promise<void> {
    this.calls.push(call);
    const failure = this.failNext;
    this.failNext = null;
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  loadUrl(url: string) {
    this.loads.push(url);
    this.pageObjects = new Map(this.listeners);
    this.pageHasJavaScript = this.javaScriptEnabled;
    return this.take(`load ${url}`);
  }
  setJavaScriptEnabled(enabled: boolean) {
    this.javaScriptEnabled = enabled;
    this.pageHasJavaScript = this.pageHasJavaScript || enabled;
    return this.take(`javaScript ${enabled}`);
  }
  addWebMessageListener(name: string, allowedOrigins: string[], maxLength: number) {
    this.listeners.set(name, allowedOrigins);
    this.maxLengths.set(name, maxLength);
    // A replaced listener no longer hears the page already shown.
    this.pageObjects.delete(name);
    return this.take(`listener ${name} ${allowedOrigins.join(' ')}`);
  }
  evaluateJavascript(script: string) {
    if (this.pageHasJavaScript || this.javaScriptEnabled) this.scripts.push(script);
    return this.take(`script ${script}`);
  }
  recreate() {
    this.javaScriptEnabled = false;
    this.listeners = new Map();
    this.maxLengths = new Map();
    this.pageObjects = new Map();
    this.pageHasJavaScript = false;
    this.webViewFillsParent = false;
    return this.take('recreate');
  }
  fillParent() {
    this.webViewFillsParent = true;
    return this.take('fill parent');
  }

  /** Whether a page of `origin` now shown finds `window[name]`. */
  pageFinds(name: string, origin: string): boolean {
    return this.pageHasJavaScript && (this.pageObjects.get(name)?.includes(origin) ?? false);
  }
}
