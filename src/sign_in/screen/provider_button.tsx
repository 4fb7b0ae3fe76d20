import type { ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProviderFlow, ProviderId } from '../flow_types';
import { ErrorLine } from './controls';
import { flowErrorText } from './error_text';
import { AppleLogo, FacebookLogo, GoogleLogo } from './logos';
import { texts } from './texts';
import { providerColors } from './theme';

type ButtonProviderId = Exclude<ProviderId, 'password'>;

interface Look {
  readonly background: string;
  readonly label: string;
  readonly Logo: ComponentType<{ size: number }>;
  /** Space between the button's edge and the logo square. */
  readonly inset: number;
}

const looks: Record<ButtonProviderId, Look> = {
  'facebook.com': { ...providerColors.facebook, Logo: FacebookLogo, inset: 0 },
  'apple.com': { ...providerColors.apple, Logo: AppleLogo, inset: 0 },
  'google.com': { ...providerColors.google, Logo: GoogleLogo, inset: 1 },
};

const buttonHeight = 44;

/** Never disabled: a tap while signing in starts the provider's sign-in again. */
export function ProviderButton({ flow, onPress }: { flow: ProviderFlow; onPress: () => void }) {
  const id = flow.provider.providerId as ButtonProviderId;
  const { background, label: labelColor, Logo, inset } = looks[id];
  const label = texts.providerButton[id];
  const busy = flow.state.kind === 'signingIn';
  const square = buttonHeight - 2 * inset;
  return (
    <View style={styles.block}>
      <Pressable
        accessibilityLabel={label}
        accessibilityRole="button"
        aria-busy={busy}
        onPress={onPress}
        style={({ pressed }) => [styles.button, { backgroundColor: background }, pressed && styles.pressed]}
        testID={`provider-${id}`}
      >
        <View style={[styles.logoSquare, { top: inset, left: inset, width: square, height: square }]}>
          <Logo size={Math.round(square * 0.55)} />
        </View>
        <View style={styles.labelArea}>
          {busy ? (
            <ActivityIndicator color={labelColor} size="small" />
          ) : (
            <Text numberOfLines={1} style={[styles.label, { color: labelColor }]}>
              {label}
            </Text>
          )}
        </View>
      </Pressable>
      <ErrorLine align="start" testID={`provider-error-${id}`} text={flowErrorText(flow.state)} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 12 },
  button: {
    height: buttonHeight,
    borderRadius: 4,
    overflow: 'hidden',
    justifyContent: 'center',
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)',
  },
  pressed: { opacity: 0.85 },
  logoSquare: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  // Centred in the whole button, kept clear of the logo square on both sides.
  labelArea: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: buttonHeight + 8 },
  label: { fontSize: 15, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
});
