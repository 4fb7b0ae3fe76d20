import { afterAll, it } from 'vitest';

import { storeKinds } from './testing/harness';
import { runStress } from './testing/stress';
import { expectExactlyOnce } from './testing/stress_checks';

const kind = storeKinds().find((each) => each.name === 'postgres')!;
afterAll(() => kind.cleanUp());

it('grants every purchase and revokes every refund exactly once through kills, on the postgres store', async () => {
  expectExactlyOnce(
    await runStress(kind, {
      purchases: Number(process.env.STRESS_PURCHASES ?? 10_000),
      seed: 16,
      log: (line) => process.stderr.write(`[stress postgres] ${line}\n`),
    }),
  );
}, 600_000);
