import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { guarded } from '../../elements/report';
import { useStateObject } from '../../elements/use_state_object';
import { autofillHints } from './autofill';
import { ErrorLine, OutlinedButton, TextButton, TextField } from './controls';
import { emailKeyboard } from './email_keyboard';
import { errorText } from './error_text';
import type { _ForgotPasswordState } from './forgot_password_state';
import { useLayoutWidth } from './layout_width';
import { texts } from './texts';
import { colors } from './theme';

interface ForgotPasswordPageProps {
  /** Made with the sign-in form's e-mail text when the page was opened. */
  readonly page: _ForgotPasswordState;
  readonly onClose: () => void;
}

/** Wider than this, the column is narrowed and centred. */
const wideAbove = 600;

/** A page of its own above the whole app: asks for a password reset e-mail. */
export function ForgotPasswordPage(props: ForgotPasswordPageProps) {
  const page = useStateObject(props.page);
  const { onClose } = props;
  const { report } = page;
  const [width, onLayout] = useLayoutWidth();
  const wide = width > wideAbove;
  return (
    <View onLayout={onLayout} style={styles.page} testID="forgot-password-page">
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={wide ? styles.wideFrame : styles.narrowFrame}>
            <View style={wide ? styles.wideColumn : styles.narrowColumn} testID="forgot-column">
              <Text role="heading" style={styles.title}>
                {texts.forgotTitle}
              </Text>
              {page.sent ? (
                <Text style={styles.body} testID="forgot-confirmation">
                  {texts.resetSent}
                </Text>
              ) : (
                <>
                  <Text style={styles.body}>{texts.forgotHint}</Text>
                  <TextField
                    autoCapitalize="none"
                    autoComplete={autofillHints.email}
                    {...emailKeyboard}
                    label={texts.emailLabel}
                    message={page.message}
                    onChangeText={(text) => guarded(report, () => page.changeEmail(text))}
                    onSubmitEditing={() => guarded(report, () => page.send())}
                    returnKeyType="send"
                    testID="forgot-email-input"
                    textContentType="emailAddress"
                    value={page.email}
                  />
                  <ErrorLine
                    align="start"
                    testID="forgot-error"
                    text={page.error === null ? null : errorText(page.error)}
                  />
                  <OutlinedButton
                    busy={page.sending}
                    label={texts.resetPassword}
                    onPress={() => guarded(report, () => page.resetPassword())}
                    testID="forgot-submit"
                  />
                </>
              )}
              <View style={styles.back}>
                <TextButton label={texts.goBack} onPress={() => guarded(report, onClose)} testID="forgot-back" />
              </View>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  // Opaque: the page stands above the whole app.
  page: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingVertical: 24 },
  wideFrame: { width: '100%', maxWidth: 1200, alignSelf: 'center', alignItems: 'center', paddingHorizontal: 24 },
  narrowFrame: { width: '100%', paddingHorizontal: 16 },
  wideColumn: { width: '100%', maxWidth: 600 },
  narrowColumn: { width: '100%' },
  title: { fontSize: 28, lineHeight: 36, fontWeight: '400', color: colors.onSurface },
  body: { marginTop: 12, fontSize: 16, lineHeight: 24, color: colors.onSurfaceVariant },
  back: { marginTop: 16, alignItems: 'center' },
});
