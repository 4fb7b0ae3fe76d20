/** A page the proxy answers for a failed main document carries a meta tag of this name, read by the bridge. */
export const FAILURE_META = 'game-shell-main-frame-error';
