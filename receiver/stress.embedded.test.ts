import { afterAll, it } from 'vitest';

import { storeKinds } from './testing/harness';
import { runStress } from './testing/stress';
import { expectExactlyOnce } from './testing/stress_checks';

const kind = storeKinds().find((each) => each.name === 'embedded')!;
afterAll(() => kind.cleanUp());

it('grants every purchase and revokes every refund exactly once through kills, on the embedded store', async () => {
  expectExactlyOnce(
    await runStress(kind, {
      purchases: Number(process.env.STRESS_PURCHASES ?? 10_000),
      seed: 15,
      log: (line) => process.stderr.write(`[stress embedded] ${line}\n`),
    }),
  );
}, 600_000);
