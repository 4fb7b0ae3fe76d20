// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { PageStackHost } from '../../elements/page_stack';
import { createAuthService } from '../../platform/auth_service';
import { flush } from '../../testing/fakes';
import { fakeIdentityPlatform, googleIdToken, MemoryAuth } from '../../testing/memory_auth';
import type { FlowState, OutcomeListener } from '../flow_types';
import { createSignInProviders } from '../providers';
import { SignInScreen } from './sign_in_screen';
import { _SignInScreenState } from './sign_in_state';

afterEach(cleanup);

/**
 * The screen over real flows, real providers and the real auth service, on an in-memory Firebase;
 * the test owns the screen's state as the overlay does: set up on opening, disposed on closing.
 */
function renderScreen({ onOutcome, strict = false }: { onOutcome?: OutcomeListener; strict?: boolean } = {}) {
  const native = new MemoryAuth();
  const auth = createAuthService(native);
  const identity = fakeIdentityPlatform();
  const errors: unknown[] = [];
  const outcomes: FlowState[] = [];
  const listener: OutcomeListener = (state) => {
    outcomes.push(state);
    onOutcome?.(state);
  };
  const state = new _SignInScreenState(auth, createSignInProviders(identity), listener, (error) => errors.push(error));
  state.setUp();
  const tree = () => (
    <PageStackHost>
      <SignInScreen screen={state} />
    </PageStackHost>
  );
  const view = render(tree(), { reactStrictMode: strict });
  /** A new but equal list handed over, then a build. */
  const rebuild = () => {
    state.handOver(createSignInProviders(identity), listener);
    view.rerender(tree());
  };
  /** The overlay closing: the screen leaves the tree and its state is disposed. */
  const close = () => {
    view.unmount();
    state.dispose();
  };
  return { native, auth, identity, errors, outcomes, view, rebuild, close };
}

const input = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;
const type = (testID: string, text: string) => fireEvent.change(input(testID), { target: { value: text } });
const pressKey = (testID: string) => fireEvent.keyDown(input(testID), { key: 'Enter' });
const tap = (testID: string) => fireEvent.click(screen.getByTestId(testID));
const shown = (text: string) => screen.queryByText(text) !== null;
const spinnerIn = (testID: string) => within(screen.getByTestId(testID)).queryByRole('progressbar') !== null;
/** The texts under the fields, as the form shows them after a check. */
const messages = [
  'Email is required',
  'Provide a valid email',
  'Password is required',
  'Confirm your password',
  'Passwords do not match',
];
const shownMessages = () => messages.filter(shown);

function fireLayout(testID: string, width: number) {
  const node = screen.getByTestId(testID) as HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };
  act(() => node.__reactLayoutHandler!({ nativeEvent: { layout: { x: 0, y: 0, width, height: 412 } } }));
}

describe('texts', () => {
  it.each([
    [
      'sign-in',
      false,
      ['Sign in', "Don't have an account? Register", 'Forgotten password?'],
      ['Confirm password', 'Already have an account? Sign in'],
    ],
    [
      'register',
      true,
      ['Register', 'Already have an account? Sign in', 'Confirm password'],
      ['Forgotten password?', "Don't have an account? Register"],
    ],
  ])('%s mode', (_mode, register, present, absent) => {
    renderScreen();
    if (register) tap('switch-mode');
    const title = register ? 'Register' : 'Sign in';
    expect(screen.getByTestId('sign-in-title').textContent).toBe(title);
    expect(screen.getByTestId('submit').textContent).toBe(title);
    expect(screen.getByTestId('switch-mode').textContent).toBe(register ? 'Sign in' : 'Register');
    const page = screen.getByTestId('sign-in-column').textContent!;
    for (const text of present) expect(page).toContain(text);
    for (const text of absent) expect(page).not.toContain(text);
    expect(screen.getByLabelText('Email')).toBe(input('email-input'));
    expect(screen.getByLabelText('Password')).toBe(input('password-input'));
    expect(input('password-input').type).toBe('password');
    if (register) expect(input('confirm-input').type).toBe('password');
  });

  it('shows the provider buttons in list order, between the switch line and the form', () => {
    renderScreen();
    const ids = [...screen.getByTestId('sign-in-column').querySelectorAll('[data-testid]')]
      .map((element) => element.getAttribute('data-testid'))
      .filter((id) => /^(provider-|switch-mode|email-input)/.test(id!));
    expect(ids).toEqual([
      'switch-mode',
      'provider-facebook.com',
      'provider-apple.com',
      'provider-google.com',
      'email-input',
    ]);
    expect(['Sign in with Facebook', 'Sign in with Apple', 'Sign in with Google'].map((label) => shown(label))).toEqual(
      [true, true, true],
    );
  });
});

describe('the e-mail form', () => {
  it.each([
    [' player@example.com ', 'player@example.com'],
    ['play er@example.com', 'player@example.com'],
    ['   ', '   '],
    ['a@b.com\t', 'a@b.com'],
  ])('filters %j to %j as it is typed', (typed, kept) => {
    renderScreen();
    type('email-input', typed);
    expect(input('email-input').value).toBe(kept);
  });

  it.each([
    ['sign-in', { 'email-input': 'email', 'password-input': 'current-password' }],
    ['register', { 'email-input': 'email', 'password-input': 'new-password', 'confirm-input': 'new-password' }],
  ])('in %s mode asks for no corrections and gives the browser its autocomplete tokens', (mode, tokens) => {
    renderScreen();
    if (mode === 'register') tap('switch-mode');
    expect(input('email-input').getAttribute('autocapitalize')).toBe('none');
    const fields = [...screen.getByTestId('sign-in-column').querySelectorAll('input')];
    expect(
      Object.fromEntries(fields.map((field) => [field.dataset.testid, field.getAttribute('autocomplete')])),
    ).toEqual(tokens);
    for (const field of fields) expect(field.getAttribute('autocorrect')).toBe('off');
  });

  it.each([
    ['sign-in', '', '', '', ['Email is required', 'Password is required']],
    ['sign-in', '   ', 'secret', '', ['Provide a valid email']],
    ['sign-in', 'player@localhost', 'secret', '', ['Provide a valid email']],
    ['sign-in', 'player@example.com', '', '', ['Password is required']],
    ['register', 'player@example.com', 'secret', '', ['Confirm your password']],
    ['register', 'player@example.com', 'secret', 'Secret', ['Passwords do not match']],
    ['register', '', '', '', ['Email is required', 'Password is required', 'Confirm your password']],
  ])('%s mode, %j / %j / %j: %j and nothing sent', (mode, email, password, confirm, expected) => {
    const { native } = renderScreen();
    if (mode === 'register') tap('switch-mode');
    type('email-input', email);
    type('password-input', password);
    if (mode === 'register') type('confirm-input', confirm);
    expect(shownMessages()).toEqual([]);
    tap('submit');
    expect(shownMessages()).toEqual(expected);
    expect(native.calls).toEqual([]);
  });

  it('keeps the messages while the player types, until the next check', () => {
    renderScreen();
    tap('submit');
    type('email-input', 'player@example.com');
    type('password-input', 'secret');
    expect(shownMessages()).toEqual(['Email is required', 'Password is required']);
    tap('submit');
    expect(shownMessages()).toEqual([]);
  });

  it("the e-mail field's action key checks the form and moves on to the password without sending", () => {
    const { native } = renderScreen();
    input('email-input').focus();
    pressKey('email-input');
    expect(shownMessages()).toEqual(['Email is required', 'Password is required']);
    expect(document.activeElement).toBe(input('password-input'));
    type('email-input', 'player@example.com');
    type('password-input', 'secret');
    pressKey('email-input');
    expect(shownMessages()).toEqual([]);
    expect(native.calls).toEqual([]);
  });

  it.each([
    ['the button', 'sign-in', 'submit', 'signInWithCredential password player@example.com'],
    ["the password's action key", 'sign-in', 'password-input', 'signInWithCredential password player@example.com'],
    ["the password's action key", 'register', 'password-input', 'createUserWithEmailAndPassword player@example.com'],
    [
      "the confirm field's action key",
      'register',
      'confirm-input',
      'createUserWithEmailAndPassword player@example.com',
    ],
  ])('%s submits in %s mode', async (_how, mode, control, call) => {
    const { native, outcomes } = renderScreen();
    if (mode === 'register') tap('switch-mode');
    type('email-input', 'player@example.com');
    type('password-input', '  secret ');
    if (mode === 'register') type('confirm-input', '  secret ');
    input(control === 'submit' ? 'email-input' : control).focus();
    if (control === 'submit') tap('submit');
    else pressKey(control);
    expect(document.activeElement).not.toBe(input(control === 'submit' ? 'email-input' : control));
    expect(native.calls).toEqual([call]);
    await act(flush);
    if (mode === 'register') {
      expect(outcomes.map((state) => state.kind)).toEqual(['signingUp', 'userCreated']);
    } else {
      // No such user: the password went unchanged, the flow failed on Firebase's answer.
      expect(outcomes.map((state) => state.kind)).toEqual(['signingIn', 'failed']);
    }
  });

  it('signs in with the password as typed, surrounding spaces and all', async () => {
    const { native, outcomes } = renderScreen();
    const user = native.addUser('player@example.com', '  secret ');
    type('email-input', 'player@example.com');
    type('password-input', '  secret ');
    tap('submit');
    await act(flush);
    expect(outcomes.at(-1)).toEqual({ kind: 'signedIn', user });
  });
});

describe('error lines', () => {
  const errorLines = () =>
    [...document.querySelectorAll('[data-testid$="-error"], [data-testid^="provider-error-"]')].map(
      (element) => `${element.getAttribute('data-testid')}: ${element.textContent}`,
    );

  it('a failed Google sign-in shows under the Google button only', async () => {
    const { identity } = renderScreen();
    identity.google.signIns.push(new Error('Google Play services are missing'));
    tap('provider-google.com');
    await act(flush);
    expect(errorLines()).toEqual(['provider-error-google.com: An unknown error occurred']);
  });

  it('a wrong password shows under the submit button, and the fields keep their text', async () => {
    const { native } = renderScreen();
    native.addUser('player@example.com', 'right');
    type('email-input', 'player@example.com');
    type('password-input', 'wrong');
    tap('submit');
    await act(flush);
    expect(errorLines()).toEqual(['form-error: The password is invalid or the user does not have a password']);
    expect([input('email-input').value, input('password-input').value]).toEqual(['player@example.com', 'wrong']);
  });

  it('clears while a new attempt runs and stays away after a cancellation', async () => {
    const { identity } = renderScreen();
    identity.facebook.results.push({ status: 'failed', message: 'The app is not set up' });
    identity.facebook.results.push({ status: 'cancelled' });
    tap('provider-facebook.com');
    await act(flush);
    expect(errorLines()).toEqual(['provider-error-facebook.com: An unknown error occurred']);
    tap('provider-facebook.com');
    expect(errorLines()).toEqual([]);
    await act(flush);
    expect(errorLines()).toEqual([]);
    expect(spinnerIn('provider-facebook.com')).toBe(false);
  });
});

describe('busy controls', () => {
  it('puts a spinner in place of the label and leaves the button enabled', async () => {
    const { native, identity } = renderScreen();
    native.hold();
    native.addProviderAccount('facebook.com', 'facebook-token');
    tap('provider-facebook.com');
    await act(flush);
    const button = screen.getByTestId('provider-facebook.com');
    expect(spinnerIn('provider-facebook.com')).toBe(true);
    expect(button.textContent).not.toContain('Sign in with Facebook');
    expect(spinnerIn('provider-google.com')).toBe(false);
    tap('provider-facebook.com');
    await act(flush);
    expect(identity.facebook.calls).toHaveLength(2);
    expect(native.pending).toHaveLength(2);
    act(() => native.pending.forEach((call) => call.release()));
    await act(flush);
    expect(spinnerIn('provider-facebook.com')).toBe(false);
    expect(button.textContent).toBe('Sign in with Facebook');
  });

  it('keeps the submit label in place, invisible, under the spinner', () => {
    const { native } = renderScreen();
    native.hold();
    type('email-input', 'player@example.com');
    type('password-input', 'secret');
    tap('submit');
    expect(spinnerIn('submit')).toBe(true);
    const label = within(screen.getByTestId('submit')).getByText('Sign in');
    expect(getComputedStyle(label).opacity).toBe('0');
  });
});

describe('layout', () => {
  it.each([
    [800, 'none', false],
    [801, '500px', true],
  ])('at a width of %i the column is at most %s wide', (width, maxWidth, centred) => {
    renderScreen();
    fireLayout('sign-in-screen', width);
    const column = screen.getByTestId('sign-in-column');
    expect(getComputedStyle(column).maxWidth || 'none').toBe(maxWidth);
    const content = getComputedStyle(column.parentElement!);
    expect(content.justifyContent === 'center' && content.alignItems === 'center').toBe(centred);
  });

  it('follows every layout pass', () => {
    renderScreen();
    fireLayout('sign-in-screen', 1280);
    fireLayout('sign-in-screen', 700);
    expect(getComputedStyle(screen.getByTestId('sign-in-column')).maxWidth || 'none').toBe('none');
  });
});

describe('mode switch', () => {
  it('empties the fields and clears messages and the form error; the buttons keep their flows', async () => {
    const { identity } = renderScreen();
    identity.google.signIns.push(new Error('no Google'));
    tap('provider-google.com');
    type('email-input', 'player@example.com');
    type('password-input', 'wrong');
    tap('submit');
    await act(flush);
    expect(shown("Account doesn't exist")).toBe(true);
    type('email-input', 'x');
    pressKey('email-input');
    expect(shownMessages()).toEqual(['Provide a valid email']);

    tap('switch-mode');
    expect([input('email-input').value, input('password-input').value, input('confirm-input').value]).toEqual([
      '',
      '',
      '',
    ]);
    expect(shownMessages()).toEqual([]);
    expect(screen.queryByTestId('form-error')).toBeNull();
    expect(screen.getByTestId('provider-error-google.com').textContent).toBe('An unknown error occurred');

    type('confirm-input', 'c');
    tap('switch-mode');
    expect([input('email-input').value, input('password-input').value]).toEqual(['', '']);
    expect(screen.queryByTestId('confirm-input')).toBeNull();
  });

  it('leaves the replaced form unheard while its request completes; the new form registers', async () => {
    const { native, outcomes } = renderScreen();
    native.hold();
    type('email-input', 'player@example.com');
    type('password-input', 'secret');
    tap('submit');
    tap('switch-mode');
    await act(flush);
    expect(native.pending).toHaveLength(1);
    act(() => native.pending.forEach((call) => call.release()));
    await act(flush);
    // The replaced form's request still ran at Firebase, but nobody hears of it.
    expect(outcomes.map((state) => state.kind)).toEqual(['signingIn']);
    expect(spinnerIn('submit')).toBe(false);
    // The new form registers.
    type('email-input', 'new@example.com');
    type('password-input', 'secret');
    type('confirm-input', 'secret');
    tap('submit');
    await act(flush);
    expect(native.calls.at(-1)).toBe('createUserWithEmailAndPassword new@example.com');
  });
});

describe('under StrictMode', () => {
  it('keeps its controls and flows through the remount, and ends them once it is really gone', async () => {
    const { native, outcomes, close } = renderScreen({ strict: true });
    const user = native.addUser('player@example.com', 'secret');
    type('email-input', 'player@example.com');
    type('password-input', 'secret');
    tap('submit');
    await act(flush);
    expect(outcomes).toEqual([{ kind: 'signingIn' }, { kind: 'signedIn', user }]);

    native.hold();
    tap('provider-apple.com');
    expect(spinnerIn('provider-apple.com')).toBe(true);
    close();
    act(() => native.pending.forEach((call) => call.release()));
    await act(flush);
    expect(outcomes.map((state) => state.kind)).toEqual(['signingIn', 'signedIn', 'signingIn']);
  });
});

describe('outcome hand-over', () => {
  it('hands every state of a flow to the listener, then shows the failure', async () => {
    const seen: [string, boolean][] = [];
    renderScreen({
      onOutcome: (state) => seen.push([state.kind, screen.queryByTestId('provider-error-apple.com') !== null]),
    });
    tap('provider-apple.com');
    await act(flush);
    expect(seen).toEqual([
      ['signingIn', false],
      ['failed', false],
    ]);
    expect(screen.getByTestId('provider-error-apple.com')).toBeTruthy();
  });

  it('a new but equal provider list keeps mode, fields, messages and flows', async () => {
    const { native, identity, rebuild, outcomes } = renderScreen();
    native.addProviderAccount('google.com', googleIdToken('player@gmail.com'));
    tap('switch-mode');
    type('email-input', 'player@example.com');
    tap('submit');
    native.hold();
    tap('provider-google.com');
    rebuild();
    expect(screen.getByTestId('sign-in-title').textContent).toBe('Register');
    expect(input('email-input').value).toBe('player@example.com');
    expect(shownMessages()).toEqual(['Password is required', 'Confirm your password']);
    expect(spinnerIn('provider-google.com')).toBe(true);
    await act(flush);
    expect(native.pending).toHaveLength(1);
    act(() => native.pending.forEach((call) => call.release()));
    await act(flush);
    expect(outcomes.map((state) => state.kind)).toEqual(['signingIn', 'userCreated']);
    // The flow kept the provider it was made with: the new list's Google client was never made.
    expect(identity.made.googleClients).toBe(1);
  });

  it('is silent once the screen is gone, while the running call still completes', async () => {
    const { native, auth, close, outcomes } = renderScreen();
    const user = native.addUser('player@example.com', 'secret');
    native.hold();
    type('email-input', 'player@example.com');
    type('password-input', 'secret');
    tap('submit');
    close();
    act(() => native.pending.forEach((call) => call.release()));
    await act(flush);
    expect(outcomes.map((state) => state.kind)).toEqual(['signingIn']);
    expect(auth.currentUser).toEqual(user);
  });

  it('survives a listener that removes the screen, and one that throws', async () => {
    let close: (() => void) | null = null;
    const screenShown = renderScreen({
      onOutcome: (state) => {
        if (state.kind === 'failed') throw new Error('listener broke');
        if (state.kind === 'signedIn' || state.kind === 'userCreated') close!();
      },
    });
    const { native, errors, identity } = screenShown;
    close = screenShown.close;
    identity.google.signIns.push(new Error('no Google'));
    tap('provider-google.com');
    await act(flush);
    expect(errors.map(String)).toEqual(['Error: listener broke']);
    // The screen still shows the failure the listener choked on.
    expect(screen.getByTestId('provider-error-google.com')).toBeTruthy();
    native.addProviderAccount('apple.com', 'apple-token');
    tap('provider-apple.com');
    await act(flush);
    expect(screen.queryByTestId('sign-in-screen')).toBeNull();
  });
});
