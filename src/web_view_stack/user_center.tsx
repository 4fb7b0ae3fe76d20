import { StyleSheet, View } from 'react-native';

import { TextButton } from '../sign_in/screen/controls';

interface UserCenterProps {
  readonly onSignOut: () => void;
  readonly onDeleteAccount: () => void;
  readonly onClose: () => void;
}

/** Strip across the top of the screen with the player's actions at its end. */
export function UserCenter({ onSignOut, onDeleteAccount, onClose }: UserCenterProps) {
  return (
    <View style={styles.strip} testID="user-center">
      <View style={styles.account}>
        <TextButton label="Sign Out" onPress={onSignOut} testID="user-center-sign-out" />
        <TextButton label="Delete account" onPress={onDeleteAccount} testID="user-center-delete-account" />
      </View>
      <TextButton label="Close" onPress={onClose} testID="user-center-close" />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  account: { alignItems: 'center' },
});
