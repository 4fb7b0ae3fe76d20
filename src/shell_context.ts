import { createContext, useContext } from 'react';

import type { Platform } from './platform/platform';
import type { ShellSettings } from './settings';

export interface Shell {
  readonly platform: Platform;
  readonly settings: ShellSettings;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside the application root');
  return shell;
}
