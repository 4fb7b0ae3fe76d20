// The receiver as its own process, for the stress test and the bench: settings from the environment, timings from the tests.
import { startReceiver } from '../receiver';
import { readSettings } from '../settings';

const timings = JSON.parse(process.env.RECEIVER_TEST_TIMINGS ?? '{}') as Record<string, number>;
startReceiver(readSettings(process.env), { timings }).then(
  (receiver) => {
    process.stdout.write(`ready ${receiver.url}\n`);
    process.once('SIGTERM', () => void receiver.stop().then(() => process.exit(0)));
  },
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
