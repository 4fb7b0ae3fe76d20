export const BRIDGE_PATH = '/__game_shell/bridge.js';
/** On the proxy's stand-in page for a document's redirect to another origin: "<status> <location>" of the redirect. */
export const REDIRECT_HEADER = 'game-shell-redirect';
/** On the proxy: a POST from the preview's pages clears the game origin's storage and service workers. */
export const CLEAR_GAME_DATA_PATH = '/__game_shell/clear-game-data';
export const BRIDGE_TAG = `<script src="${BRIDGE_PATH}"></script>`;

/** Index just past the `>` that ends the tag opened at `start`, skipping quoted attribute values. */
function tagEnd(html: string, start: number): number {
  let quote = '';
  for (let i = start; i < html.length; i++) {
    const c = html[i];
    if (quote !== '') {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i + 1;
    }
  }
  return -1;
}

function isStartTag(html: string, at: number, name: string): boolean {
  if (html[at] !== '<') return false;
  if (html.slice(at + 1, at + 1 + name.length).toLowerCase() !== name) return false;
  const next = html[at + 1 + name.length];
  return next === undefined || next === '>' || next === '/' || /\s/.test(next);
}

/**
 * Where a script goes so that it runs before any of the document's own: after `<head>` if the
 * document opens one, else after `<html>`, else after the leading doctype and comments.
 * Only the document's prologue is scanned, so a "<head>" inside a later script or comment is
 * never taken for the real one. `settled` is false when the text ran out before the prologue
 * did, so that more of the document could still move the place.
 */
const PROLOGUE_STARTS = ['<!', '<?', '<html', '<head'];

export function scanPrologue(html: string): { at: number; settled: boolean } {
  let pos = html.charCodeAt(0) === 0xfeff ? 1 : html.startsWith('\xef\xbb\xbf') ? 3 : 0;
  let insertAt = pos;
  const open = { at: insertAt, settled: false };
  for (;;) {
    while (pos < html.length && /\s/.test(html[pos] ?? '')) pos++;
    // Too little left to tell "<head" from "<p".
    const rest = html.slice(pos, pos + 6).toLowerCase();
    if (rest.length < 6 && PROLOGUE_STARTS.some((start) => start.startsWith(rest) || rest.startsWith(start)))
      return { ...open, at: insertAt };
    if (html.startsWith('<!--', pos)) {
      const close = html.indexOf('-->', pos + 4);
      if (close < 0) return { ...open, at: insertAt };
      pos = insertAt = close + 3;
    } else if (html.startsWith('<!', pos) || html.startsWith('<?', pos)) {
      const close = html.indexOf('>', pos);
      if (close < 0) return { ...open, at: insertAt };
      pos = insertAt = close + 1;
    } else if (isStartTag(html, pos, 'html')) {
      const end = tagEnd(html, pos);
      if (end < 0) return { ...open, at: insertAt };
      pos = insertAt = end;
    } else if (isStartTag(html, pos, 'head')) {
      const end = tagEnd(html, pos);
      return end < 0 ? { ...open, at: insertAt } : { at: end, settled: true };
    } else {
      return { at: insertAt, settled: true };
    }
  }
}

export function firstScriptPosition(html: string): number {
  return scanPrologue(html).at;
}

/** Puts `snippet` where a first script would go: at the start of the head, or the document. */
export function insertAtDocumentStart(html: string, snippet: string): string {
  const at = firstScriptPosition(html);
  return html.slice(0, at) + snippet + html.slice(at);
}

export function injectBridgeTag(html: string): string {
  return insertAtDocumentStart(html, BRIDGE_TAG);
}

/** Puts `snippet` before the document's first `<script`, or where a first script would go. */
export function insertBeforeFirstScript(html: string, snippet: string): string {
  const match = /<script(?=[\s>/])/i.exec(html);
  const at = match ? match.index : firstScriptPosition(html);
  return html.slice(0, at) + snippet + html.slice(at);
}

/** JSON that is safe inside an inline `<script>`: no `</script>` or `<!--` can appear in it. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function globalAssignmentScript(name: string, value: unknown): string {
  return `<script>window.${name} = ${scriptSafeJson(value)};</script>`;
}

/** A hint to open the connection to `origin` early; the origin is escaped for an attribute. */
export function preconnectTag(origin: string): string {
  const href = origin.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<link rel="preconnect" href="${href}" />`;
}

/** The frame page's app frame, as the page must hold it exactly once. */
export const APP_FRAME = '<iframe id="app" src="/app/">';

// An iframe's opening tag, its attributes quoted either way (">" may stand inside quotes).
const IFRAME_TAG = /<iframe\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const APP_ID = /\sid\s*=\s*(?:"app"|'app'|app(?=[\s>/]))/i;
const APP_SRC = /\s+src\s*=\s*(?:"\/app\/"|'\/app\/'|\/app\/(?=[\s>/]))/i;

/**
 * The frame page with `appPage` written into its app frame instead of loaded there, by `writer`
 * (the bundled app writer, writer/page.ts): a document written into the
 * frame's first, blank one is there at once, where loading /app/ goes through the network and the
 * browser's navigation first. The written document takes the frame page's address, so its origin
 * and its scripts' addresses are what /app/ has. With `gameData` an earlier game's data is cleared
 * first (see the writer). Answers null when the page has no app frame to write into.
 */
export function writeAppIntoFrame(
  framePage: string,
  appPage: string,
  writer: string,
  gameData?: { game: string; clearUrl: string },
): string | null {
  const frames = [...framePage.matchAll(IFRAME_TAG)].filter((tag) => APP_ID.test(tag[0]));
  const [appFrame] = frames;
  if (frames.length !== 1 || appFrame === undefined || !APP_SRC.test(appFrame[0])) return null;
  const tagStart = appFrame.index;
  const closeTag = /<\/iframe\s*>/gi;
  closeTag.lastIndex = tagStart;
  const close = closeTag.exec(framePage);
  if (close === null) return null;
  const end = close.index + close[0].length;
  const inputs = `${scriptSafeJson(appPage)},${gameData === undefined ? 'void 0' : scriptSafeJson(gameData)}`;
  const script = `<script>(function(APP_PAGE,GAME_DATA){${writer}\n})(${inputs})</script>`;
  const frame = framePage.slice(tagStart, end).replace(APP_SRC, '');
  return framePage.slice(0, tagStart) + frame + script + framePage.slice(end);
}
