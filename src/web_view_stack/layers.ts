export type Layer =
  | { readonly kind: 'webView' }
  | { readonly kind: 'signInOverlay' }
  | { readonly kind: 'userCenter' }
  | { readonly kind: 'loadingCover'; readonly progress: number };

export interface LayerFields {
  readonly loadingPercentage: number;
  readonly showSignIn: boolean;
  readonly showUserCenter: boolean;
}

/** The layers of the game view, bottom to top. */
export function layersFor(fields: LayerFields): Layer[] {
  const layers: Layer[] = [{ kind: 'webView' }];
  if (fields.showSignIn) layers.push({ kind: 'signInOverlay' });
  if (fields.showUserCenter) layers.push({ kind: 'userCenter' });
  if (fields.loadingPercentage < 100) {
    layers.push({ kind: 'loadingCover', progress: fields.loadingPercentage / 100 });
  }
  return layers;
}
