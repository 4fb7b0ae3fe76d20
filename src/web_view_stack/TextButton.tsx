import { Pressable, StyleSheet, Text } from 'react-native';

export const primaryColor = '#6750A4';

export function TextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
  pressed: { backgroundColor: '#6750A41F' },
  label: { color: primaryColor, fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
