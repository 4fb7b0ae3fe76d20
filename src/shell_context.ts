import { createContext, useContext } from 'react';

import type { Platform } from './platform/platform';
import type { ShellSettings } from './settings';
import type { StartupTimeline } from './startup_timeline';

export interface Shell {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  /** The marks of this start, where start-up keeps them. */
  readonly timeline?: StartupTimeline;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside the application root');
  return shell;
}
