import { createContext, useContext } from 'react';

import type { _WebViewAppState } from '../game_page/web_view_app_state';
import type { Platform } from '../platform/platform';
import type { ShellSettings } from '../settings';
import type { _WebViewStackState } from '../web_view_stack/stack_state';

/** What the elements draw: start-up's objects, already set up. */
export interface Shell {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly app: _WebViewAppState;
  /** None when the host's set-up stopped. */
  readonly stack: _WebViewStackState | null;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside the application root');
  return shell;
}
