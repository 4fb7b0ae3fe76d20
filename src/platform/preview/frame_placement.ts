import { afterPageLoad } from './page_load';

/** `Element.moveBefore` (Chromium 133+): moves an iframe to another parent without unloading its document. */
interface MovingElement {
  moveBefore(node: Node, child: Node | null): void;
}

function canMoveFrames(): boolean {
  return typeof (Element.prototype as Partial<MovingElement>).moveBefore === 'function';
}

export interface FrameEvents {
  /** A new iframe took the place of the last: what was known of its document is void. */
  onNewFrame(): void;
  /** The iframe was given an address to load. */
  onNavigate(): void;
  /** The iframe's load event, for a document it was asked for. */
  onLoad(): void;
}

/**
 * Where the game's iframe lives. Asked to load before the app has drawn its host, it is made in a
 * hidden full-size box once the page has loaded (an iframe put in before would hold the page's
 * load event until the game had loaded), and moved into the host when there is one, without a
 * reload; where the browser cannot move a frame so, it is made when the host comes.
 */
export class FramePlacement {
  private host: HTMLElement | null = null;
  iframe: HTMLIFrameElement | null = null;
  address: string | null = null;
  private staging: HTMLElement | null = null;

  constructor(private readonly events: FrameEvents) {}

  /** The element the iframe lives in; the same element again changes nothing. */
  attach(host: HTMLElement | null): void {
    if (host === null || host === this.host) return;
    this.host = host;
    afterPageLoad(() => this.place());
  }

  /** Settles once the iframe has the address (or, with nowhere to put it yet, at once). */
  load(address: string): Promise<void> {
    this.address = address;
    if (this.iframe) {
      this.navigate(address);
      return Promise.resolve();
    }
    if (!this.host && !canMoveFrames()) return Promise.resolve();
    return new Promise((resolve) =>
      afterPageLoad(() => {
        this.place();
        resolve();
      }),
    );
  }

  /** A new iframe in place of the old, loading nothing. */
  recreate(): void {
    if (this.host || this.iframe) this.makeFrame();
  }

  /** Puts the frame where it belongs now: its host, or the staging box until there is one. */
  private place(): void {
    const { host, iframe } = this;
    if (iframe) {
      if (!host || iframe.parentElement === host) return;
      if (canMoveFrames()) {
        // A move, not a removal and insertion: the page goes on loading where it is.
        (host as unknown as MovingElement).moveBefore(iframe, null);
      } else {
        this.makeFrame(this.address);
      }
    } else {
      if (!host && this.address === null) return;
      this.makeFrame(this.address);
    }
    if (host) {
      this.staging?.remove();
      this.staging = null;
    }
  }

  /** A new iframe; one given its address before it is put in skips a blank first document (and a few ms). */
  private makeFrame(address: string | null = null): void {
    this.iframe?.remove();
    this.events.onNewFrame();
    const iframe = document.createElement('iframe');
    iframe.title = 'Game';
    // All a game needs, and popups as a web view opens them, but never the navigation of the page around it.
    iframe.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-popups ' +
        'allow-popups-to-escape-sandbox allow-modals allow-orientation-lock',
    );
    iframe.allow = 'fullscreen; autoplay';
    iframe.allowFullscreen = true;
    iframe.setAttribute('data-testid', 'game-web-view');
    Object.assign(iframe.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', border: '0' });
    iframe.addEventListener('load', () => {
      // The blank document an iframe starts with is no load of ours.
      if (iframe === this.iframe && iframe.hasAttribute('src')) this.events.onLoad();
    });
    this.iframe = iframe;
    if (address !== null) this.navigate(address);
    (this.host ?? this.stagingBox()).appendChild(iframe);
  }

  private stagingBox(): HTMLElement {
    if (!this.staging) {
      const box = document.createElement('div');
      box.setAttribute('aria-hidden', 'true');
      Object.assign(box.style, { position: 'fixed', inset: '0', visibility: 'hidden', pointerEvents: 'none' });
      document.body.appendChild(box);
      this.staging = box;
    }
    return this.staging;
  }

  private navigate(address: string): void {
    this.events.onNavigate();
    this.iframe?.setAttribute('src', address);
  }
}
