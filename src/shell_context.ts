import { createContext, useContext } from 'react';

import type { Platform } from './platform/platform';
import type { ShellSettings } from './settings';
import type { StartupTimeline } from './startup_timeline';
import type { _WebViewAppState } from './web_view_app_state';

export interface Shell {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  /** The marks of this start, where start-up keeps them. */
  readonly timeline?: StartupTimeline;
  /** The game page host, when start-up has already set it up (and asked for the game). */
  readonly appState?: _WebViewAppState;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside the application root');
  return shell;
}
