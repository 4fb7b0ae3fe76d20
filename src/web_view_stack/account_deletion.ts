import { accountDeletedScript, signedOutScript } from '../channel/scripts';
import type { AuthService, User } from '../platform/auth';
import { AuthError } from '../platform/auth_error';
import { errorText } from '../sign_in/screen/error_text';

export const deletionTexts = {
  title: 'Delete your account?',
  deleted:
    'This deletes your account: your sign-in, and with it the e-mail address and the Google, Facebook or Apple sign-in linked to it. You are signed out, and this cannot be undone.',
  game: 'The game is told that the account is gone, so that it can delete what it keeps of it.',
  requestAt: "To ask for the game's data to be deleted, go to",
  delete: 'Delete',
  cancel: 'Cancel',
  signInAgain: 'Sign in again to delete your account',
  noPlayer: 'No player is signed in',
  otherPlayer: 'You signed in as another player; nothing was deleted',
} as const;

export type DeletionPhase =
  | { readonly kind: 'closed' }
  /** The confirmation page; `error` under its Delete button. */
  | { readonly kind: 'confirming'; readonly deleting: boolean; readonly error: string | null }
  /** Firebase found the sign-in too old: the sign-in screen is up for this player. */
  | { readonly kind: 'signingInAgain'; readonly uid: string; readonly overlayWasUp: boolean };

/** What the deletion asks of the stack it is part of. */
export interface DeletionHost {
  readonly auth: AuthService;
  /** Every change of the phase goes through the stack's rebuild request. */
  update(change: () => void): void;
  signInShown(): boolean;
  openSignIn(): void;
  closeSignIn(): void;
  closeUserCenter(): void;
  runScript(script: string): void;
  report(error: unknown): void;
}

const closed: DeletionPhase = { kind: 'closed' };

/** "Delete account" from the user center: confirm, delete the Firebase user, tell the page. */
export class AccountDeletion {
  phase: DeletionPhase = closed;

  constructor(private readonly host: DeletionHost) {}

  open(): void {
    this.set({ kind: 'confirming', deleting: false, error: null });
  }

  /** Cancel on the confirmation page; nothing is deleted. */
  cancel(): void {
    if (this.phase.kind === 'confirming' && !this.phase.deleting) this.set(closed);
  }

  /** Delete on the confirmation page. */
  async confirm(): Promise<void> {
    if (this.phase.kind !== 'confirming' || this.phase.deleting) return;
    const user = this.host.auth.currentUser;
    if (user === null) {
      this.set({ kind: 'confirming', deleting: false, error: deletionTexts.noPlayer });
      return;
    }
    await this.delete(user.uid);
  }

  /**
   * A sign-in on the sign-in screen while it is up for this deletion. True when it was the same
   * player and the deletion goes on (the page is not told of that sign-in); false otherwise.
   */
  signedIn(user: User): boolean {
    if (this.phase.kind !== 'signingInAgain') return false;
    const { uid } = this.phase;
    if (user.uid !== uid) {
      this.set({ kind: 'confirming', deleting: false, error: deletionTexts.otherPlayer });
      return false;
    }
    this.delete(uid).catch(this.host.report);
    return true;
  }

  /** The player leaves the sign-in screen: back to the confirmation page, nothing deleted. */
  stopSigningIn(): void {
    if (this.phase.kind !== 'signingInAgain') return;
    // The page's own sign-in, open before, stays open.
    if (!this.phase.overlayWasUp) this.host.closeSignIn();
    this.set({ kind: 'confirming', deleting: false, error: null });
  }

  private async delete(uid: string): Promise<void> {
    this.set({ kind: 'confirming', deleting: true, error: null });
    try {
      await this.host.auth.deleteUser(uid);
    } catch (error) {
      if (error instanceof AuthError && error.code === 'requires-recent-login') {
        this.set({ kind: 'signingInAgain', uid, overlayWasUp: this.host.signInShown() });
        this.host.openSignIn();
        return;
      }
      this.set({ kind: 'confirming', deleting: false, error: errorText(error) });
      // Only what is not Firebase's answer is a fault of ours.
      if (!(error instanceof AuthError)) this.host.report(error);
      return;
    }
    this.host.runScript(accountDeletedScript(uid));
    this.host.runScript(signedOutScript);
    this.set(closed);
    this.host.closeUserCenter();
  }

  private set(phase: DeletionPhase): void {
    this.host.update(() => (this.phase = phase));
  }
}
