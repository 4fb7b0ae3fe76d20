// The loader of the web chunks, which Expo otherwise installs with the app's chunk: the entry
// imports that chunk itself. The same modules Expo's own entry loads (its build/, not src/: two
// copies would mean two HMR clients); in development builds the chunks register with that client,
// which the setup makes first.
import 'expo/build/async-require';
import 'expo/build/async-require/setup';

import { platform } from './src/platform';
import { main } from './src/startup/main';
import { markStartup, observeStartupMarks } from './src/startup/marks';
import { toolkit } from './src/startup/toolkit';

// The modules of the entry have run by now (in the preview, its first chunk; the app follows).
markStartup('shellEvaluated');
observeStartupMarks(platform.showStartupMarks);
main(platform, toolkit).catch(platform.reportError);
