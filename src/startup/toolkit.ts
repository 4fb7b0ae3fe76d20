import type { Toolkit } from './toolkit.types';

/**
 * The preview's: the page is the binding, and react-dom, react-native-web and the app are a chunk
 * of their own, fetched once the game's frame has its address (which waits for the page's load event). Evaluating them earlier would hold
 * the game's request back, there being one thread; the app page's HTML draws the cover until then.
 */
export const toolkit: Toolkit = {
  bind() {},
  async show(graph) {
    await graph.app.startupLoad;
    const { showApplicationRoot } = await import('./root_host');
    showApplicationRoot(graph);
  },
};
