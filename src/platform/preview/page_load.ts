/** The preview's page around the app when we may see it (the phone frame), else the app's own. */
function outermostWindow(): Window {
  try {
    return window.top && window.top.document ? window.top : window;
  } catch {
    return window;
  }
}

/**
 * Runs `then` once the page has loaded, at once if it has. What starts loading before (a frame, a
 * chunk) holds the page's load event back, and with it whatever waits here, the game's frame first.
 */
export function afterPageLoad(then: () => void): void {
  const page = outermostWindow();
  if (page.document.readyState === 'complete') then();
  else page.addEventListener('load', then, { once: true });
}

export const pageLoaded = (): Promise<void> => new Promise((resolve) => afterPageLoad(resolve));
