// The phone-frame page's script right after its app frame: writes the app's page into that frame,
// where loading /app/ would go through the network and a navigation first. Bundled by the server
// (bundle.ts) and put in inline, with the app's page, on every answer of the frame page.

/** What a phone has when the game changes: an origin without the earlier game's data. */
export interface GameData {
  /** The game's own origin, which the proxy's origin stands in for. */
  readonly game: string;
  /** The proxy's address that clears its origin's storage and service workers. */
  readonly clearUrl: string;
}

/** This browser's record, for the preview's origin, of the game it last showed. */
const LAST_GAME = 'game-shell-preview:game';

function write(page: string): void {
  const frame = document.getElementById('app') as HTMLIFrameElement;
  const doc = frame.contentDocument!;
  doc.open();
  doc.write(page);
  doc.close();
}

/**
 * Writes `page` into the app frame, once the game origin's data is cleared when this browser last
 * saw another game there: its service workers would serve the old game before any request reached
 * the proxy. A browser without a record gets one and nothing is cleared, so a fresh profile starts
 * at once.
 */
export function writeApp(page: string, gameData?: GameData): void {
  if (gameData === undefined) return write(page);
  let last: string | null = null;
  try {
    last = localStorage.getItem(LAST_GAME);
    if (last === null) localStorage.setItem(LAST_GAME, gameData.game);
  } catch {
    // Storage refused: nothing to compare with, and nothing to clear.
  }
  if (last === null || last === gameData.game) return write(page);
  void fetch(gameData.clearUrl, { method: 'POST', credentials: 'include' })
    .then((response) => {
      if (!response.ok) throw new Error(`status ${response.status}`);
      try {
        localStorage.setItem(LAST_GAME, gameData.game);
      } catch {
        // Asked again next time.
      }
    })
    .catch((error: unknown) => console.warn(`The data of the earlier game could not be cleared: ${String(error)}`))
    .then(() => write(page));
}
