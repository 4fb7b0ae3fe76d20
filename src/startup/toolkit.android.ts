import { registerApplicationRoot, showApplicationRoot } from './root_host';
import type { Toolkit } from './toolkit.types';

/** One bundle, already loaded: the root component is registered at once, as React Native requires. */
export const toolkit: Toolkit = {
  bind: registerApplicationRoot,
  show: async (graph) => showApplicationRoot(graph),
};
