// The loader of the web chunks, which Expo otherwise installs with the app's chunk: the entry
// imports that chunk itself. The same modules Expo's own entry loads (its build/, not src/: two
// copies would mean two HMR clients); in development builds the chunks register with that client,
// which the setup makes first.
import 'expo/build/async-require';
import 'expo/build/async-require/setup';

import { launch } from './src/launch';
import { platform } from './src/platform';
import { StartupTimeline } from './src/startup_timeline';

const timeline = new StartupTimeline(platform.startupClock);
// The modules of the entry have run by now (in the preview, its first chunk; the app follows).
timeline.mark('shellEvaluated');
launch(platform, timeline).catch(platform.reportError);
