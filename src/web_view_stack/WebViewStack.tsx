import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { originOf } from '../address';
import type { WebViewController } from '../platform/web_view';
import { guarded } from '../report';
import { useShell } from '../shell_context';
import { createSignInProviders } from '../sign_in/providers';
import { useStateObject } from '../state_object';
import { DeleteAccountPage } from './DeleteAccountPage';
import type { Layer } from './layers';
import { loadDeferredLayers } from './load_deferred';
import { LoadingCover } from './LoadingCover';
import { PageFailurePage } from './PageFailurePage';
import { SignInOverlay } from './SignInOverlay';
import { _WebViewStackState, type GamePageLoader } from './stack_state';
import { UserCenter } from './UserCenter';

/** The one screen: the game's web view with the overlays and the loading cover above it. */
export function WebViewStack({ controller, page }: { controller: WebViewController; page: GamePageLoader }) {
  const { platform, settings, timeline } = useShell();
  const state = useStateObject(
    () =>
      new _WebViewStackState(controller, {
        auth: platform.auth(),
        store: platform.store(),
        allowedOrigins: [originOf(settings.app.gameAddress), ...settings.trustedOrigins],
        gameOrigin: originOf(settings.app.gameAddress),
        reportError: platform.reportError,
        network: platform.network,
        page,
        createSignInProviders: () => createSignInProviders(platform),
        timeline,
        ...(settings.purchaseReceiverUrl
          ? { purchaseReceiver: platform.purchaseReceiver(settings.purchaseReceiverUrl) }
          : {}),
      }),
  );
  useEffect(() => {
    // Fetched once the game has been asked for, so that a sign-in finds its screen ready.
    loadDeferredLayers().catch(platform.reportError);
  }, [platform]);
  if (state === null) return null;
  const { GameWebView } = platform;
  const render = (layer: Layer) => {
    switch (layer.kind) {
      case 'webView':
        // Same element type at the same place on every build: the native web view is never re-created.
        return <GameWebView key="webView" controller={controller} />;
      case 'signInOverlay':
        return (
          <SignInOverlay
            key="signInOverlay"
            auth={state.auth}
            providers={state.signInProviders}
            onOutcome={state.onSignInOutcome}
            onCancelDeletion={layer.forDeletion ? () => state.deletion.stopSigningIn() : undefined}
          />
        );
      case 'userCenter':
        return (
          <UserCenter
            key="userCenter"
            onSignOut={() => guarded(platform.reportError, () => state.signOut())}
            onDeleteAccount={() => state.deletion.open()}
            onClose={() => state.closeUserCenter()}
          />
        );
      case 'deleteAccount':
        return (
          <DeleteAccountPage
            key="deleteAccount"
            deleting={layer.deleting}
            error={layer.error}
            requestAddress={settings.accountDeletionUrl}
            onDelete={() => guarded(platform.reportError, () => state.deletion.confirm())}
            onCancel={() => state.deletion.cancel()}
            report={platform.reportError}
          />
        );
      case 'pageFailure':
        return (
          <PageFailurePage
            key="pageFailure"
            failure={layer.failure}
            onRetry={() => guarded(platform.reportError, () => state.retryPage())}
          />
        );
      case 'loadingCover':
        return <LoadingCover key="loadingCover" progress={layer.progress} />;
    }
  };
  return <View style={styles.stack}>{state.build().map(render)}</View>;
}

// Left to right whatever the locale. `direction` is the layout's own property on a device;
// React Native Web has no such style and takes `writingDirection` for CSS direction.
const styles = StyleSheet.create({
  stack: {
    flex: 1,
    ...Platform.select({ web: { writingDirection: 'ltr' as const }, default: { direction: 'ltr' as const } }),
  },
});
