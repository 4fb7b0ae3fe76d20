// The bench's Play and game's server in a process of their own, so that the senders' process measures only the receiver.
import { startFakePlay } from './fake_play';
import { startGameServer } from './game_server';
import { grantSecret, playPurchase } from './harness';

async function main(): Promise<void> {
  const play = await startFakePlay({
    delayMs: Number(process.env.PLAY_DELAY_MS ?? 20),
    // Every bench token is a purchase Play confirms.
    holdsEvery: (token) =>
      token.startsWith('bench-') ? playPurchase(token, { obfuscatedAccountId: '1|1', acknowledged: true }) : undefined,
  });
  const game = await startGameServer({ secret: grantSecret });
  process.stdout.write(`ready ${play.url}|${game.url}\n`);
  process.once('SIGTERM', () => void Promise.all([play.close(), game.close()]).then(() => process.exit(0)));
}

void main();
