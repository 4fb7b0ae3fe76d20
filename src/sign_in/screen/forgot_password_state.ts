import { StateObject } from '../../elements/state_object';
import type { AuthService } from '../../platform/auth';
import { AuthError } from '../../platform/auth_error';
import { sendPasswordResetEmail } from '../flows';
import { emailMessage, filterEmailText } from './field_checks';

/** The forgotten-password page's state; closing the page discards it. */
export class _ForgotPasswordState extends StateObject {
  email: string;
  /** None until the button checks the field. */
  message: string | null = null;
  sent = false;
  sending = false;
  /** The authentication error of the last send, until the next one starts. */
  error: AuthError | null = null;

  constructor(
    private readonly auth: AuthService,
    email: string,
    readonly report: (error: unknown) => void,
  ) {
    super();
    this.email = email;
  }

  changeEmail(text: string): void {
    this.update(() => {
      this.email = filterEmailText(text);
    });
  }

  /** "Reset password": checks the field first. */
  resetPassword(): void {
    const message = emailMessage(this.email);
    this.update(() => {
      this.message = message;
    });
    if (message === null) this.send();
  }

  /** The field's action key sends what it holds, unchecked and untrimmed. */
  send(): void {
    if (this.sending) return;
    this.update(() => {
      this.error = null;
      this.sending = true;
    });
    // A synchronous throw of the call counts as its failure, so the flag cannot stay set.
    new Promise<void>((resolve) => resolve(sendPasswordResetEmail(this.auth, this.email))).then(
      () =>
        this.update(() => {
          this.sent = true;
          this.sending = false;
        }),
      (error: unknown) => {
        this.update(() => {
          if (error instanceof AuthError) this.error = error;
          this.sending = false;
        });
        if (!(error instanceof AuthError)) this.report(error);
      },
    );
  }
}
