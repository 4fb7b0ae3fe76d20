// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import type * as DevLogModule from './dev_log';

type DevLog = typeof DevLogModule;

/** The module fresh, in a window with a parent whose posts are kept, and frames run by hand. */
async function framed() {
  vi.resetModules();
  const posted: unknown[] = [];
  const parent = { postMessage: (message: { gameShellDev: unknown }) => posted.push(message.gameShellDev) };
  vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as unknown as Window);
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  const nextFrame = () => frames.splice(0).forEach((run) => run(0));
  const log: DevLog = await import('./dev_log');
  return { log, posted, nextFrame };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('devLog', () => {
  it("posts a task's reports together at its end, and at once when the Play line asks", async () => {
    const { log, posted } = await framed();
    log.devLog('message', 'a');
    log.devLog('script', 'b');
    expect(posted).toEqual([]);
    await Promise.resolve();
    expect(posted).toEqual([[expect.objectContaining({ text: 'a' }), expect.objectContaining({ text: 'b' })]]);
    log.devLog('system', 'c');
    log.flushDevLog();
    expect(posted.at(-1)).toMatchObject({ kind: 'system', text: 'c' });
  });

  it('past 32 messages in a frame, sends the rest of the frame together at the next one', async () => {
    const { log, posted, nextFrame } = await framed();
    for (let i = 0; i < 40; i++) {
      log.devLog('message', `m${i}`);
      await Promise.resolve();
    }
    expect(posted).toHaveLength(32);
    nextFrame();
    expect(posted).toHaveLength(33);
    expect((posted.at(-1) as { text: string }[]).map((report) => report.text)).toEqual(
      Array.from({ length: 8 }, (_, i) => `m${32 + i}`),
    );
    // A new frame posts at once again.
    log.devLog('message', 'later');
    await Promise.resolve();
    expect(posted.at(-1)).toMatchObject({ text: 'later' });
  });
});
