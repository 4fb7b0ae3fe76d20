import type { AuthService, UserCredential } from '../platform/auth';
import { AuthError } from '../platform/auth_error';
import type { EmailFlow, Flow, FlowListener, FlowState, Mode, ProviderFlow, SignInProvider } from './flow_types';
import { isIdentityProvider } from './providers';

// The states that carry nothing are single values, so that setting one twice is no change.
const idle: FlowState = Object.freeze({ kind: 'idle' });
const awaitingEmailAndPassword: FlowState = Object.freeze({ kind: 'awaitingEmailAndPassword' });
const signingIn: FlowState = Object.freeze({ kind: 'signingIn' });
const signingUp: FlowState = Object.freeze({ kind: 'signingUp' });
const secondFactorRequired: FlowState = Object.freeze({ kind: 'secondFactorRequired' });

// Ours, and the code both Firebase SDKs give their demand for a second factor.
const secondFactorCodes: ReadonlySet<string> = new Set(['second-factor-required', 'multi-factor-auth-required']);

/** The flow of a Facebook, Apple or Google button; the mode does not change what it does. */
export function createProviderFlow(provider: SignInProvider, auth: AuthService, mode: Mode): ProviderFlow {
  return new ProviderSignInFlow(provider, auth, mode);
}

/** The flow of the e-mail form: signs in or registers by its mode at the time of each submit. */
export function createEmailFlow(provider: SignInProvider, auth: AuthService, mode: Mode): EmailFlow {
  return new EmailSignInFlow(provider, auth, mode);
}

/** To the address as given; no continue address, no app link. */
export function sendPasswordResetEmail(auth: AuthService, email: string): Promise<void> {
  return auth.sendPasswordResetEmail(email);
}

abstract class SignInFlow implements Flow {
  private current: FlowState;
  private readonly listeners = new Set<FlowListener>();
  // Changes made while listeners hear an earlier one wait their turn, so every listener hears them in order.
  private readonly announcements: (readonly [FlowState, FlowState])[] = [];
  private ended = false;

  constructor(
    readonly provider: SignInProvider,
    protected readonly auth: AuthService,
    public mode: Mode,
    protected readonly initial: FlowState,
  ) {
    this.current = initial;
  }

  get state(): FlowState {
    return this.current;
  }

  listen(listener: FlowListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  end(): void {
    this.ended = true;
    this.listeners.clear();
    this.announcements.length = 0;
    this.current = this.initial;
  }

  /**
   * A tap or submit. While the flow is busy the state stays as it is and the new attempt runs
   * beside the running one; each announces its own outcome when its answers arrive.
   */
  protected attempt(busy: FlowState, run: () => Promise<FlowState>): void {
    if (this.ended) throw new Error(`The ${this.provider.providerId} sign-in flow has ended`);
    try {
      if (this.current !== signingIn && this.current !== signingUp) this.change(busy);
    } finally {
      // Started even when a listener threw: the flow must not stay busy for ever.
      void this.settle(run);
    }
  }

  private async settle(run: () => Promise<FlowState>): Promise<void> {
    let next: FlowState;
    try {
      next = await run();
    } catch (error) {
      next = failure(error);
    }
    this.change(next);
  }

  /** Every listener hears every change, also when one of them throws; the first error is rethrown. */
  private change(next: FlowState): void {
    if (this.ended || next === this.current) return;
    this.announcements.push([this.current, next]);
    this.current = next;
    if (this.announcements.length > 1) return;
    const errors: unknown[] = [];
    while (this.announcements.length > 0) {
      const [previous, announced] = this.announcements[0]!;
      for (const listener of [...this.listeners]) {
        if (this.ended) break;
        try {
          listener(previous, announced);
        } catch (error) {
          errors.push(error);
        }
      }
      this.announcements.shift();
    }
    if (errors.length > 0) throw errors[0];
  }
}

class ProviderSignInFlow extends SignInFlow implements ProviderFlow {
  constructor(provider: SignInProvider, auth: AuthService, mode: Mode) {
    super(provider, auth, mode, idle);
  }

  start(): void {
    const provider = this.provider;
    this.attempt(signingIn, async () => {
      if (!isIdentityProvider(provider)) throw new Error(`No sign-in steps for provider ${provider.providerId}`);
      const result = await provider.signIn(this.auth);
      return result === null ? this.initial : outcome(result);
    });
  }
}

class EmailSignInFlow extends SignInFlow implements EmailFlow {
  constructor(provider: SignInProvider, auth: AuthService, mode: Mode) {
    super(provider, auth, mode, awaitingEmailAndPassword);
  }

  submit(email: string, password: string): void {
    if (this.mode === 'register') {
      this.attempt(signingUp, async () => {
        // A registration always made the user, whatever its new-user flag says.
        const credential = await this.auth.createUserWithEmailAndPassword(email, password);
        return { kind: 'userCreated', credential };
      });
    } else {
      this.attempt(signingIn, async () =>
        outcome(await this.auth.signInWithCredential({ providerId: 'password', email, password })),
      );
    }
  }
}

function outcome(result: UserCredential): FlowState {
  return result.additionalUserInfo?.isNewUser === true
    ? { kind: 'userCreated', credential: result }
    : { kind: 'signedIn', user: result.user };
}

function failure(error: unknown): FlowState {
  return error instanceof AuthError && secondFactorCodes.has(error.code)
    ? secondFactorRequired
    : { kind: 'failed', error };
}
