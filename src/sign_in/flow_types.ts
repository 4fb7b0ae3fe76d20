import type { User, UserCredential } from '../platform/auth';

export type Mode = 'signIn' | 'register';

/** The state of one sign-in control's flow. */
export type FlowState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'awaitingEmailAndPassword' }
  | { readonly kind: 'signingIn' }
  | { readonly kind: 'signingUp' }
  | { readonly kind: 'signedIn'; readonly user: User }
  | { readonly kind: 'userCreated'; readonly credential: UserCredential }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'secondFactorRequired' };

export type ProviderId = 'facebook.com' | 'apple.com' | 'google.com' | 'password';

/** One entry of the sign-in provider list; what it holds besides its id is the flows' affair. */
export interface SignInProvider {
  readonly providerId: ProviderId;
}

export type FlowListener = (previous: FlowState, next: FlowState) => void;

/** Hears every new state of every flow of a sign-in screen, during the change. */
export type OutcomeListener = (state: FlowState) => void;

export interface Flow {
  readonly provider: SignInProvider;
  readonly state: FlowState;
  /** Only the e-mail flow acts on it; the screen sets it on every flow. */
  mode: Mode;
  listen(listener: FlowListener): () => void;
  /** Detaches the flow from its control: it announces nothing more and returns silently to its initial state. */
  end(): void;
}

/** The flow of a Facebook, Apple or Google button. */
export interface ProviderFlow extends Flow {
  /** A tap: starts a sign-in, also while one is running. Returns at once. */
  start(): void;
}

/** The flow of the e-mail form. */
export interface EmailFlow extends Flow {
  /** After the form's own checks: e-mail trimmed, password as typed. Returns at once. */
  submit(email: string, password: string): void;
}

/** The user a state carries: signed in carries it, user created carries it in its credential. */
export function userOf(state: FlowState): User | null {
  if (state.kind === 'signedIn') return state.user;
  if (state.kind === 'userCreated') return state.credential.user;
  return null;
}
