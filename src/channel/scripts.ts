// The complete set of scripts the shell runs in the game's page.
export const showAuthScript = 'window.showAuth(true)';
export const showServerListScript = 'window.showServerList(true)';
// Outside full screen exitFullscreen() rejects: asked only in full screen, and a refusal stays here,
// never an unhandled rejection in the game's page and its error reporter.
export const exitFullscreenScript = 'if(document.fullscreenElement)document.exitFullscreen().catch(()=>{})';
export const signedOutScript = 'window.showServerList(false);window.showAuth(true)';

export function signedInScript(uid: string): string {
  return `window.showAuth(false);window.setGlobalAccount('${singleQuoted(uid)}');window.showServerList(true)`;
}

/** Before the sign-out script after a deletion; a page without the function hears nothing of it. */
export function accountDeletedScript(uid: string): string {
  return `if(typeof window.accountDeleted==='function')window.accountDeleted('${singleQuoted(uid)}')`;
}

/** Hands the page a token of the player, if the page takes them (defines `setIdToken`). */
export function setIdTokenScript(token: string): string {
  return `if(typeof window.setIdToken==='function')window.setIdToken('${singleQuoted(token)}')`;
}

/** Escapes text for a single-quoted JavaScript string literal; letters and digits are unchanged. */
export function singleQuoted(text: string): string {
  return text.replace(/[\\'\n\r\u2028\u2029]/g, (c) =>
    c === '\\' || c === "'" ? `\\${c}` : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
