/** A page the proxy answers for a failed main document carries a meta tag of this name, read by the bridge. */
export const FAILURE_META = 'game-shell-main-frame-error';
/** The proxy's stand-in for a main document's redirect to another origin names the target in this meta tag. */
export const LEAVING_META = 'game-shell-leaving-for';
