// The native project template of our Expo SDK; without a pin Expo falls back to the newest SDK's.
// It lives in package.json (`config.prebuildTemplate`) for the npm scripts and the Android workflow.
import { config } from '../package.json';

export const prebuildTemplate: string = config.prebuildTemplate;
