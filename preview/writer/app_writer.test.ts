// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { writeApp } from './app_writer';

const GAME = { game: 'http://127.0.0.1:3000', clearUrl: 'http://127.0.0.1:8081/__game_shell/clear-game-data' };
const KEY = 'game-shell-preview:game';

/** The app frame, with what was written into it. */
function appFrame(): { written: () => string } {
  document.body.innerHTML = '<iframe id="app"></iframe>';
  const frame = document.getElementById('app') as HTMLIFrameElement;
  return { written: () => frame.contentDocument?.body.textContent ?? '' };
}

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the app writer', () => {
  it.each([
    ['without a game to check', undefined, null],
    ['in a browser that saw no game yet, keeping a record of this one', GAME, null],
    ['in a browser that last saw this game', GAME, GAME.game],
  ])('writes the app at once %s', (_case, game, last) => {
    if (last !== null) localStorage.setItem(KEY, last);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const frame = appFrame();
    writeApp('<p>app</p>', game);
    expect(frame.written()).toBe('app');
    expect(fetch).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEY)).toBe(game === undefined ? null : GAME.game);
  });

  it("clears the earlier game's data first, then writes the app and records the game", async () => {
    localStorage.setItem(KEY, 'http://127.0.0.1:4000');
    const fetch = vi.fn(async () => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', fetch);
    const frame = appFrame();
    writeApp('<p>app</p>', GAME);
    expect(frame.written()).toBe('');
    await vi.waitFor(() => expect(frame.written()).toBe('app'));
    expect(fetch).toHaveBeenCalledWith(GAME.clearUrl, { method: 'POST', credentials: 'include' });
    expect(localStorage.getItem(KEY)).toBe(GAME.game);
  });

  it('writes the app all the same when the data could not be cleared, and asks again next time', async () => {
    localStorage.setItem(KEY, 'http://127.0.0.1:4000');
    vi.stubGlobal('fetch', async () => new Response(null, { status: 403 }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const frame = appFrame();
    writeApp('<p>app</p>', GAME);
    await vi.waitFor(() => expect(frame.written()).toBe('app'));
    expect(warn).toHaveBeenCalledWith('The data of the earlier game could not be cleared: Error: status 403');
    expect(localStorage.getItem(KEY)).toBe('http://127.0.0.1:4000');
  });
});
