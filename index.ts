// The loader of the web chunks, which Expo otherwise installs with the app's chunk: the entry
// imports that chunk itself. On Android it is the same module Expo loads anyway.
import 'expo/src/async-require';

import { launch } from './src/launch';
import { platform } from './src/platform';
import { StartupTimeline } from './src/startup_timeline';

const timeline = new StartupTimeline(platform.startupClock);
// The modules of the entry have run by now (in the preview, its first chunk; the app follows).
timeline.mark('shellEvaluated');
launch(platform, timeline).catch(platform.reportError);
