import { createElement } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

import type { AccountChooserHost } from './chooser_host';
import { ChooserLayer } from './chooser_sheet';

const appKey = 'GameShellAccountChooser';

/**
 * Puts the sheets' layer into the page once: a React root of its own in a container above the
 * app, which lets taps through wherever no sheet is drawn.
 */
export function mountChooserLayer(host: AccountChooserHost): void {
  const container = document.createElement('div');
  container.id = 'account-chooser-layer';
  Object.assign(container.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    pointerEvents: 'none',
  });
  document.body.appendChild(container);
  AppRegistry.registerComponent(appKey, () => () => createElement(ChooserLayer, { host }));
  // react-native-web takes the DOM element itself as the root tag.
  AppRegistry.runApplication(appKey, { rootTag: container as unknown as RootTag, initialProps: {} });
}
