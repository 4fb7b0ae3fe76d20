// The shell's own screens at tablet, unfolded-foldable and portrait window sizes, laid out by
// Chromium: every control of each screen must be on screen and the topmost thing at the centre of
// each of its line boxes.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Preview } from '../preview/server';
import { gameFrame, launchChromium, startTestPreview } from './harness';

const sizes = [
  [1280, 800],
  [2208, 1840],
  [800, 1280],
] as const;

interface Screen {
  /** The test id of the screen's root. */
  readonly root: string;
  /** Controls that must be there, so that an empty screen cannot pass. */
  readonly controls: readonly string[];
  /** What the game's address answers while the screen is brought up. */
  readonly game?: 'unreachable' | 'silent';
  /** Brings the screen up in the app, the game page loaded. */
  readonly open?: (page: Page, game: Frame) => Promise<void>;
}

const post = (game: Frame, message: object) =>
  game.evaluate((text) => window.POOP.postMessage(text), JSON.stringify(message));

const signInScreen = async (page: Page, game: Frame) => {
  await post(game, { action: 'onAuth' });
  await page.getByTestId('submit').waitFor();
};

const screens: Record<string, Screen> = {
  'the sign-in screen': {
    root: 'sign-in-overlay',
    controls: ['switch-mode', 'provider-facebook.com', 'email-input', 'password-input', 'forgot-password', 'submit'],
    open: signInScreen,
  },
  'the forgotten-password page': {
    root: 'forgot-password-page',
    controls: ['forgot-email-input', 'forgot-submit', 'forgot-back'],
    open: async (page, game) => {
      await signInScreen(page, game);
      await page.getByTestId('forgot-password').click();
    },
  },
  'the user center': {
    root: 'user-center',
    controls: ['user-center-sign-out', 'user-center-delete-account', 'user-center-close'],
    open: (_page, game) => post(game, { action: 'openUserCenter' }),
  },
  'the account deletion page': {
    root: 'delete-account-page',
    controls: ['delete-account-request-address', 'delete-account-confirm', 'delete-account-cancel'],
    open: async (page, game) => {
      await post(game, { action: 'openUserCenter' });
      await page.getByTestId('user-center-delete-account').click();
    },
  },
  'the failure page': { root: 'page-failure', controls: ['page-failure-retry'], game: 'unreachable' },
  'the loading cover': { root: 'loading-cover', controls: ['loading-progress'], game: 'silent' },
};

interface Placement {
  readonly id: string;
  readonly problem: string | null;
}

/**
 * Runs in the app: where each control of the screen is, and what keeps it from a tap. A control
 * is tested where it is drawn, each of its line boxes, so that a link the fonts wrap over two
 * lines is not judged by the gap between them.
 */
function placements(root: string): Placement[] {
  const screen = document.querySelector(`[data-testid="${root}"]`);
  if (!screen) return [{ id: root, problem: 'not shown' }];
  const controls = screen.querySelectorAll('[role="button"], [role="link"], a, input, [role="progressbar"]');
  const problemOf = (control: Element): string | null => {
    const boxes = Array.from(control.getClientRects()).filter((box) => box.width > 0 && box.height > 0);
    if (boxes.length === 0) return 'has no size';
    for (const box of boxes) {
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
        const at = [box.left, box.top, box.right, box.bottom].map(Math.round).join(', ');
        return `is at ${at}, outside ${innerWidth}×${innerHeight}`;
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !control.contains(hit)) {
        const by = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName;
        return boxes.length > 1 ? `is covered by ${by} on one of its ${boxes.length} lines` : `is covered by ${by}`;
      }
    }
    return null;
  };
  return Array.from(controls, (control) => ({
    id: control.getAttribute('data-testid') ?? control.textContent ?? control.tagName,
    problem: problemOf(control),
  }));
}

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  // The longest confirmation page: with the line of the address.
  preview = await startTestPreview(undefined, 'production', {
    ACCOUNT_DELETION_URL: 'https://game.example/account/delete-your-game-data',
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

const cases = Object.entries(screens).flatMap(([name, screen]) =>
  sizes.map(([width, height]) => [name, width, height, screen] as const),
);

describe('the shell’s screens at any window size', () => {
  it.each(cases)('%s at %i×%i has every control on screen', async (_name, width, height, screen) => {
    const page = await browser.newPage({ viewport: { width, height } });
    try {
      if (screen.game === 'unreachable') {
        // A document without the bridge is what a game server that is down gives.
        await page.route(`${preview.gameOrigin}/**`, (route) =>
          route.fulfill({ status: 502, contentType: 'text/html', body: '<!doctype html><title>502</title>' }),
        );
      } else if (screen.game === 'silent') {
        // Never answered: the game keeps loading under the cover.
        await page.route(`${preview.gameOrigin}/**`, () => {});
      }
      await page.goto(`${preview.url}app/`);
      if (screen.open) {
        const game = await gameFrame(page, preview.gameOrigin);
        await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
        await screen.open(page, game);
      }
      await page.getByTestId(screen.root).waitFor();
      for (const id of screen.controls) await page.getByTestId(id).waitFor();
      // Fonts and the lazily drawn parts settle before measuring.
      await page.evaluate(() => document.fonts.ready);
      const placed = await page.evaluate(placements, screen.root);
      expect(placed.filter((placement) => placement.problem !== null)).toEqual([]);
      expect(placed.map((placement) => placement.id)).toEqual(expect.arrayContaining([...screen.controls]));
    } finally {
      await page.close();
    }
  });
});
