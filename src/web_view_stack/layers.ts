import type { DeletionPhase } from './account_deletion';
import type { PageFailure } from './page_failure';

export type Layer =
  | { readonly kind: 'webView' }
  /** `forDeletion`: up for the player to sign in again before the account is deleted. */
  | { readonly kind: 'signInOverlay'; readonly forDeletion: boolean }
  | { readonly kind: 'userCenter' }
  | { readonly kind: 'deleteAccount'; readonly deleting: boolean; readonly error: string | null }
  | { readonly kind: 'pageFailure'; readonly failure: PageFailure }
  | { readonly kind: 'loadingCover'; readonly progress: number };

export interface LayerFields {
  readonly loadingPercentage: number;
  readonly showSignIn: boolean;
  readonly showUserCenter: boolean;
  readonly pageFailure: PageFailure | null;
  /** The player (or a crash recovery) asked for a new load while the failure page is up. */
  readonly pageRetrying: boolean;
  readonly deletionPhase: DeletionPhase;
}

/** The layers of the game view, bottom to top. */
export function layersFor(fields: LayerFields): Layer[] {
  const layers: Layer[] = [{ kind: 'webView' }];
  const deletion = fields.deletionPhase;
  const signingInAgain = deletion.kind === 'signingInAgain';
  if (fields.showSignIn) layers.push({ kind: 'signInOverlay', forDeletion: signingInAgain });
  // The strip stays open beneath, but not over the sign-in screen it sent the player to.
  if (fields.showUserCenter && !signingInAgain) layers.push({ kind: 'userCenter' });
  if (deletion.kind === 'confirming') {
    layers.push({ kind: 'deleteAccount', deleting: deletion.deleting, error: deletion.error });
  }
  if (fields.pageFailure) layers.push({ kind: 'pageFailure', failure: fields.pageFailure });
  // Quiet retries load under the failure page; only a retry the player sees brings the cover.
  if (fields.loadingPercentage < 100 && (fields.pageFailure === null || fields.pageRetrying)) {
    layers.push({ kind: 'loadingCover', progress: fields.loadingPercentage / 100 });
  }
  return layers;
}
