import type { ReactElement } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePageStack } from '../../elements/page_stack';
import { guarded } from '../../elements/report';
import { useStateObject } from '../../elements/use_state_object';
import { EmailForm } from './email_form';
import { ForgotPasswordPage } from './forgot_password_page';
import { useLayoutWidth } from './layout_width';
import { ProviderButton } from './provider_button';
import type { _SignInScreenState } from './sign_in_state';
import { texts } from './texts';
import { colors } from './theme';

interface SignInScreenProps {
  /** Set up by whoever opened the screen, which also disposes of it. */
  readonly screen: _SignInScreenState;
}

/** Wider than this, the column is narrowed and centred. */
const wideAbove = 800;

/**
 * Title, mode switch, provider buttons and e-mail form on a transparent page. Every flow state goes
 * to the screen's outcome listener before the screen shows it.
 */
export function SignInScreen(props: SignInScreenProps): ReactElement {
  const screen = useStateObject(props.screen);
  const { report } = screen;
  const pageStack = usePageStack();
  const [width, onLayout] = useLayoutWidth();
  const wide = width > wideAbove;
  const { mode } = screen;
  const openForgotPassword = (email: string) => {
    const page = screen.forgotPassword(email);
    pageStack.push((close) => <ForgotPasswordPage page={page} onClose={close} />);
  };
  return (
    <View onLayout={onLayout} style={styles.page} testID="sign-in-screen">
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView
          contentContainerStyle={wide ? styles.wideContent : styles.narrowContent}
          keyboardShouldPersistTaps="handled"
        >
          <View style={wide ? styles.wideColumn : styles.narrowColumn} testID="sign-in-column">
            <Text role="heading" style={styles.title} testID="sign-in-title">
              {texts.title[mode]}
            </Text>
            <Text style={styles.switchLine}>
              {texts.switchHint[mode]}{' '}
              <Text
                accessibilityRole="link"
                onPress={() => guarded(report, () => screen.switchMode())}
                style={styles.link}
                testID="switch-mode"
              >
                {texts.switchLink[mode]}
              </Text>
            </Text>
            {screen.sections().map((section) =>
              section.kind === 'providerButtons' ? (
                <View key="providerButtons" style={styles.buttons}>
                  {section.flows.map((flow) => (
                    <ProviderButton
                      key={flow.provider.providerId}
                      flow={flow}
                      onPress={() => guarded(report, () => flow.start())}
                    />
                  ))}
                </View>
              ) : (
                <EmailForm
                  key={`emailForm${section.form.generation}`}
                  form={section.form}
                  mode={mode}
                  onForgotPassword={openForgotPassword}
                  report={report}
                  screen={screen}
                />
              ),
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  // Transparent: the overlay draws the veil underneath.
  page: { flex: 1, backgroundColor: 'transparent' },
  wideContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  narrowContent: { paddingHorizontal: 24, paddingVertical: 16 },
  wideColumn: { width: '100%', maxWidth: 500 },
  narrowColumn: { width: '100%' },
  title: { fontSize: 28, lineHeight: 36, fontWeight: '400', color: colors.onSurface },
  switchLine: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.onSurfaceVariant },
  link: { color: colors.primary, fontWeight: '500' },
  buttons: { marginTop: 12 },
});
