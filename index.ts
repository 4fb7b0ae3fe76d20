import { main } from './src/main';
import { platform } from './src/platform';
import { StartupTimeline } from './src/startup_timeline';

const timeline = new StartupTimeline(platform.startupClock);
// Every module of the start-up path has run by now.
timeline.mark('shellEvaluated');
main(platform, timeline).catch(platform.reportError);
