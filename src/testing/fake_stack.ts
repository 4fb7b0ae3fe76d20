import type { WebViewController } from '../platform/web_view';
import { _WebViewStackState, type StackEnvironment } from '../web_view_stack/stack_state';
import { FakeAuth, FakeStore, gameOrigin, stackDefaults } from './fakes';

/**
 * The stack's state over `controller`, set up: nobody signed in, an empty store and the game's
 * origin alone allowed, unless `environment` gives its own; where errors go is always the test's.
 */
export function stackOver(
  controller: WebViewController,
  environment: Partial<StackEnvironment> & Pick<StackEnvironment, 'reportError'>,
): _WebViewStackState {
  const state = new _WebViewStackState(controller, {
    auth: new FakeAuth(),
    store: new FakeStore(),
    allowedOrigins: [gameOrigin],
    ...stackDefaults(),
    ...environment,
  });
  state.setUp();
  return state;
}
