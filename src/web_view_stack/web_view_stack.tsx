import { Platform, StyleSheet, View } from 'react-native';

import { guarded } from '../elements/report';
import { useShell } from '../elements/shell_context';
import { useStateObject } from '../elements/use_state_object';
import { DeleteAccountPage } from './delete_account_page';
import type { Layer } from './layers';
import { LoadingCover } from './loading_cover';
import { PageFailurePage } from './page_failure_page';
import { SignInOverlay } from './sign_in_overlay';
import type { _WebViewStackState } from './stack_state';
import { UserCenter } from './user_center';

/** The one screen: the game's web view with the overlays and the loading cover above it. */
export function WebViewStack({ stack }: { stack: _WebViewStackState }) {
  const { platform, settings } = useShell();
  const state = useStateObject(stack);
  const { controller } = stack;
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
            screen={state.signInScreen}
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
