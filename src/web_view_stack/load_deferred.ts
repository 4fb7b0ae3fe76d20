import type * as DeferredLayers from './deferred_layers';

let loading: Promise<typeof DeferredLayers> | undefined;

/** Loads the deferred layers once; a failed load is tried again on the next call. */
export function loadDeferredLayers(): Promise<typeof DeferredLayers> {
  loading ??= import('./deferred_layers').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
