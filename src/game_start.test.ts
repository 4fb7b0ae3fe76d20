import { describe, expect, it } from 'vitest';

import { GameStart } from './game_start';
import { StartupTimeline } from './startup_timeline';
import { fakePlatform } from './testing/fake_platform';

describe('the game start', () => {
  it('asks for full screen and landscape, then makes the Firebase default app, then loads the game, once', async () => {
    const { platform, controllers } = fakePlatform();
    const steps: string[] = [];
    const start = new GameStart(
      {
        ...platform,
        systemUi: {
          setImmersiveMode: async () => void steps.push('immersive'),
          setPreferredOrientations: async (orientations) => void steps.push(`orientations ${orientations.join(' ')}`),
        },
        firebase: {
          apps: async () => (steps.push('apps'), []),
          createApp: async (name, options) => (steps.push(`create ${name}`), { name, options }),
        },
      },
      new StartupTimeline({ now: () => 0, publish: () => {} }),
    );
    await Promise.all([start.run(), start.run()]);
    expect(steps).toEqual(['immersive', 'orientations landscapeRight landscapeLeft', 'apps', 'create [DEFAULT]']);
    expect(controllers).toHaveLength(1);
    expect(controllers[0]!.calls.filter((call) => call.startsWith('load '))).toHaveLength(1);
  });
});
