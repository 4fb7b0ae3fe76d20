import type { PageFailure } from './page_failure';

export type Layer =
  | { readonly kind: 'webView' }
  | { readonly kind: 'signInOverlay' }
  | { readonly kind: 'userCenter' }
  | { readonly kind: 'pageFailure'; readonly failure: PageFailure }
  | { readonly kind: 'loadingCover'; readonly progress: number };

export interface LayerFields {
  readonly loadingPercentage: number;
  readonly showSignIn: boolean;
  readonly showUserCenter: boolean;
  readonly pageFailure: PageFailure | null;
  /** The player (or a crash recovery) asked for a new load while the failure page is up. */
  readonly pageRetrying: boolean;
}

/** The layers of the game view, bottom to top. */
export function layersFor(fields: LayerFields): Layer[] {
  const layers: Layer[] = [{ kind: 'webView' }];
  if (fields.showSignIn) layers.push({ kind: 'signInOverlay' });
  if (fields.showUserCenter) layers.push({ kind: 'userCenter' });
  if (fields.pageFailure) layers.push({ kind: 'pageFailure', failure: fields.pageFailure });
  // Quiet retries load under the failure page; only a retry the player sees brings the cover.
  if (fields.loadingPercentage < 100 && (fields.pageFailure === null || fields.pageRetrying)) {
    layers.push({ kind: 'loadingCover', progress: fields.loadingPercentage / 100 });
  }
  return layers;
}
