import { describe, expect, it, vi } from 'vitest';

import { accountDeletedScript, signedInScript, signedOutScript } from '../channel/scripts';
import { createAuthService } from '../platform/auth_service';
import { stackOver } from '../testing/fake_stack';
import { FakeWebViewController, flush } from '../testing/fakes';
import { MemoryAuth } from '../testing/memory_auth';
import { deletionTexts } from './account_deletion';

// As the JavaScript SDK words it.
const networkFailure = Object.assign(
  new Error('Firebase: A network error has occurred. (auth/network-request-failed).'),
  {
    code: 'auth/network-request-failed',
  },
);

const email = 'player@example.com';
const password = 'secret-1';

/** A stack with the player signed in, its sign-in `old` or fresh, and the user center open. */
function signedInStack({ old = false } = {}) {
  const native = new MemoryAuth();
  const player = native.addUser(email, password);
  native.emitUserChanged(player);
  native.signInIsOld = old;
  const auth = createAuthService(native);
  const controller = new FakeWebViewController();
  const reportError = vi.fn();
  const state = stackOver(controller, { auth, reportError });
  controller.post('{"action":"openUserCenter"}');
  const kinds = () => state.build().map((layer) => layer.kind);
  /** What the sign-in screen does for a sign-in: Firebase's sign-in, then the state to the listener. */
  const signInOnScreen = async (address = email, secret = password) => {
    const { user } = await auth.signInWithCredential({ providerId: 'password', email: address, password: secret });
    state.onSignInOutcome({ kind: 'signedIn', user });
  };
  return { native, player, auth, controller, reportError, state, kinds, signInOnScreen };
}

describe('deleting the account from the user center', () => {
  it('deletes the Firebase user, tells the page accountDeleted then the sign-out script, and closes', async () => {
    const { native, player, auth, controller, state, kinds } = signedInStack();
    state.deletion.open();
    expect(kinds()).toEqual(['webView', 'userCenter', 'deleteAccount', 'loadingCover']);
    await state.deletion.confirm();
    expect(native.hasUser(player.uid)).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(controller.scripts).toEqual([accountDeletedScript(player.uid), signedOutScript]);
    expect(kinds()).toEqual(['webView', 'loadingCover']);
  });

  it('Cancel deletes nothing and goes back to the strip', async () => {
    const { native, player, controller, state, kinds } = signedInStack();
    state.deletion.open();
    state.deletion.cancel();
    await flush();
    expect(native.calls).not.toContainEqual(expect.stringMatching(/^deleteUser/));
    expect(native.hasUser(player.uid)).toBe(true);
    expect(controller.scripts).toEqual([]);
    expect(kinds()).toEqual(['webView', 'userCenter', 'loadingCover']);
  });

  it('shows a second tap on Delete as the one deletion under way, and Cancel waits for it', async () => {
    const { native, state } = signedInStack();
    native.hold();
    state.deletion.open();
    const deleting = state.deletion.confirm();
    void state.deletion.confirm();
    state.deletion.cancel();
    expect(state.deletionPhase).toEqual({ kind: 'confirming', deleting: true, error: null });
    await flush();
    expect(native.pending.map((call) => call.label)).toEqual([expect.stringMatching(/^deleteUser/)]);
    native.pending[0]!.release();
    await deleting;
    expect(state.deletionPhase).toEqual({ kind: 'closed' });
  });

  it.each([
    ['a network failure', networkFailure, 'A network error has occurred.', 0],
    ['a fault of ours', new TypeError('binding bug'), 'An unknown error occurred', 1],
  ])('%s shows its message under the button and deletes nothing', async (_case, error, text, reported) => {
    const { native, player, controller, reportError, state, kinds } = signedInStack();
    native.failNext('deleteUser', error);
    state.deletion.open();
    await state.deletion.confirm();
    expect(native.hasUser(player.uid)).toBe(true);
    expect(controller.scripts).toEqual([]);
    expect(state.build()).toContainEqual({ kind: 'deleteAccount', deleting: false, error: text });
    expect(kinds()).toContain('userCenter');
    expect(reportError).toHaveBeenCalledTimes(reported);
  });

  it('with nobody signed in says so and asks Firebase nothing', async () => {
    const { native, auth, state } = signedInStack();
    await auth.signOut();
    state.deletion.open();
    await state.deletion.confirm();
    expect(native.calls.filter((call) => call.startsWith('deleteUser'))).toEqual([]);
    expect(state.deletionPhase).toEqual({ kind: 'confirming', deleting: false, error: deletionTexts.noPlayer });
  });
});

describe('a deletion that needs a recent sign-in', () => {
  it('opens the sign-in screen for the player, then deletes once the same player has signed in', async () => {
    const { native, player, controller, state, kinds, signInOnScreen } = signedInStack({ old: true });
    state.deletion.open();
    await state.deletion.confirm();
    expect(native.hasUser(player.uid)).toBe(true);
    // The strip and the confirmation make way for the sign-in screen.
    expect(kinds()).toEqual(['webView', 'signInOverlay', 'loadingCover']);
    expect(state.build()[1]).toEqual({ kind: 'signInOverlay', forDeletion: true });

    await signInOnScreen();
    await flush();
    expect(native.hasUser(player.uid)).toBe(false);
    // The page hears of the deletion, not of the sign-in on the way to it.
    expect(controller.scripts).toEqual([accountDeletedScript(player.uid), signedOutScript]);
    expect(kinds()).toEqual(['webView', 'loadingCover']);
  });

  it('another player signing in is told to the page as a sign-in, and nothing is deleted', async () => {
    const { native, player, controller, state, signInOnScreen } = signedInStack({ old: true });
    const other = native.addUser('other@example.com', 'secret-2');
    state.deletion.open();
    await state.deletion.confirm();
    await signInOnScreen('other@example.com', 'secret-2');
    await flush();
    expect(native.hasUser(player.uid)).toBe(true);
    expect(native.hasUser(other.uid)).toBe(true);
    expect(controller.scripts).toEqual([signedInScript(other.uid)]);
    expect(state.showSignIn).toBe(false);
    expect(state.deletionPhase).toEqual({ kind: 'confirming', deleting: false, error: deletionTexts.otherPlayer });
  });

  it.each([
    ['closes the sign-in screen it opened', false, ['webView', 'userCenter', 'deleteAccount', 'loadingCover']],
    [
      "keeps the page's own sign-in screen open",
      true,
      ['webView', 'signInOverlay', 'userCenter', 'deleteAccount', 'loadingCover'],
    ],
  ])('Cancel on the sign-in screen goes back to the confirmation and %s', async (_case, pageAsked, layers) => {
    const { native, player, controller, state, kinds } = signedInStack({ old: true });
    if (pageAsked) controller.post('{"action":"onAuth"}');
    state.deletion.open();
    await state.deletion.confirm();
    state.deletion.stopSigningIn();
    expect(kinds()).toEqual(layers);
    expect(state.deletionPhase).toEqual({ kind: 'confirming', deleting: false, error: null });
    expect(native.hasUser(player.uid)).toBe(true);
    expect(
      controller.scripts.filter(
        (script) => script !== 'if(document.fullscreenElement)document.exitFullscreen().catch(()=>{})',
      ),
    ).toEqual([]);
  });
});
