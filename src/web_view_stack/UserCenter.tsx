import { StyleSheet, View } from 'react-native';

import { TextButton } from '../sign_in/screen/controls';

/** Strip across the top of the screen with the player's two actions at its end. */
export function UserCenter({ onSignOut, onClose }: { onSignOut: () => void; onClose: () => void }) {
  return (
    <View style={styles.strip} testID="user-center">
      <TextButton label="Sign Out" onPress={onSignOut} testID="user-center-sign-out" />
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
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
});
