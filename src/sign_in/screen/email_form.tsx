import { useRef } from 'react';
import { Keyboard, StyleSheet, type TextInputInstance, View } from 'react-native';

import { guarded } from '../../elements/report';
import type { Mode } from '../flow_types';
import { autofillHints } from './autofill';
import { ErrorLine, OutlinedButton, TextButton, TextField } from './controls';
import { emailKeyboard } from './email_keyboard';
import { flowErrorText } from './error_text';
import type { _EmailFormState, _SignInScreenState } from './sign_in_state';
import { texts } from './texts';

interface EmailFormProps {
  readonly screen: _SignInScreenState;
  readonly form: _EmailFormState;
  readonly mode: Mode;
  /** Opens the forgotten-password page with the e-mail field's current text. */
  readonly onForgotPassword: (email: string) => void;
  readonly report: (error: unknown) => void;
}

export function EmailForm({ screen, form, mode, onForgotPassword, report }: EmailFormProps) {
  const passwordField = useRef<TextInputInstance>(null);
  const { kind } = form.flow.state;
  const submit = (fromField?: 'password' | 'confirm') =>
    guarded(report, () => {
      Keyboard.dismiss();
      screen.submit(fromField);
    });
  return (
    <View style={styles.form}>
      <TextField
        autoCapitalize="none"
        autoComplete={autofillHints.email}
        {...emailKeyboard}
        label={texts.emailLabel}
        message={form.messages.email}
        onChangeText={(text) => guarded(report, () => screen.changeText('email', text))}
        onSubmitEditing={() =>
          guarded(report, () => {
            screen.checkForm();
            passwordField.current?.focus();
          })
        }
        returnKeyType="next"
        submitBehavior="submit"
        testID="email-input"
        textContentType="emailAddress"
        value={form.texts.email}
      />
      <TextField
        ref={passwordField}
        autoCapitalize="none"
        autoComplete={autofillHints.password[mode]}
        label={texts.passwordLabel}
        message={form.messages.password}
        onChangeText={(text) => guarded(report, () => screen.changeText('password', text))}
        onSubmitEditing={() => submit('password')}
        returnKeyType="go"
        secureTextEntry
        testID="password-input"
        textContentType="password"
        value={form.texts.password}
      />
      {mode === 'signIn' && (
        <View style={styles.forgotRow}>
          <TextButton
            label={texts.forgottenPassword}
            onPress={() => guarded(report, () => onForgotPassword(form.texts.email))}
            testID="forgot-password"
          />
        </View>
      )}
      {mode === 'register' && (
        <TextField
          autoCapitalize="none"
          autoComplete={autofillHints.confirm}
          label={texts.confirmLabel}
          message={form.messages.confirm}
          onChangeText={(text) => guarded(report, () => screen.changeText('confirm', text))}
          onSubmitEditing={() => submit('confirm')}
          returnKeyType="go"
          secureTextEntry
          testID="confirm-input"
          textContentType="newPassword"
          value={form.texts.confirm}
        />
      )}
      <OutlinedButton
        busy={kind === 'signingIn' || kind === 'signingUp'}
        label={texts.submit[form.flow.mode]}
        onPress={() => submit()}
        testID="submit"
      />
      <ErrorLine align="center" testID="form-error" text={flowErrorText(form.flow.state)} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { marginTop: 8 },
  forgotRow: { alignItems: 'flex-end', marginTop: 4 },
});
