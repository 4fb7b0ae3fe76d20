// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { PageStackHost } from '../../elements/page_stack';
import { createAuthService } from '../../platform/auth_service';
import { flush } from '../../testing/fakes';
import { fakeIdentityPlatform, MemoryAuth } from '../../testing/memory_auth';
import { createSignInProviders } from '../providers';
import { SignInScreen } from './sign_in_screen';
import { _SignInScreenState } from './sign_in_state';

afterEach(cleanup);

/** The sign-in screen with `email` typed, and the forgotten-password page opened from it. */
function openPage(email: string, { strict = false } = {}) {
  const native = new MemoryAuth();
  native.addUser('player@example.com', 'secret');
  const errors: unknown[] = [];
  const signIn = new _SignInScreenState(
    createAuthService(native),
    createSignInProviders(fakeIdentityPlatform()),
    () => {},
    (error) => errors.push(error),
  );
  signIn.setUp();
  render(
    <PageStackHost>
      <SignInScreen screen={signIn} />
    </PageStackHost>,
    { reactStrictMode: strict },
  );
  fireEvent.change(screen.getByTestId('email-input'), { target: { value: email } });
  fireEvent.click(screen.getByTestId('forgot-password'));
  return { native, errors };
}

const page = () => screen.getByTestId('forgot-password-page');
const field = () => screen.getByTestId('forgot-email-input') as HTMLInputElement;
const send = () => fireEvent.click(screen.getByTestId('forgot-submit'));
const pressKey = () => fireEvent.keyDown(field(), { key: 'Enter' });
const sending = () => within(screen.getByTestId('forgot-submit')).queryByRole('progressbar') !== null;
const resetCalls = (native: MemoryAuth) => native.calls.filter((call) => call.startsWith('sendPasswordResetEmail'));
const release = (native: MemoryAuth) => act(() => native.pending.splice(0).forEach((call) => call.release()));

describe('the forgotten-password page', () => {
  it('opens with the form’s e-mail text and, once sent, shows only the title, the confirmation and "Go back"', async () => {
    const { native } = openPage('player@example.com');
    expect(page().textContent).toBe(
      'Forgotten password' +
        'Provide your email and we will send you a link to reset your password' +
        'Email' +
        'Reset password' +
        'Go back',
    );
    expect(field().value).toBe('player@example.com');
    expect(field().getAttribute('autocomplete')).toBe('email');
    native.hold();
    send();
    expect(sending()).toBe(true);
    await act(flush);
    release(native);
    await act(flush);
    expect(resetCalls(native)).toEqual(['sendPasswordResetEmail player@example.com']);
    expect(page().textContent).toBe(
      'Forgotten password' +
        "We've sent you an email with a link to reset your password. Please check your emails." +
        'Go back',
    );
  });

  it.each([
    ['', 'Email is required'],
    ['   ', 'Provide a valid email'],
  ])(
    'with %j the button shows %j and sends nothing; the action key sends the text unchecked',
    async (text, message) => {
      const { native } = openPage(text);
      expect(field().value).toBe(text);
      send();
      expect(screen.queryByText(message)).not.toBeNull();
      expect(resetCalls(native)).toEqual([]);
      pressKey();
      await act(flush);
      expect(resetCalls(native)).toEqual([`sendPasswordResetEmail ${text}`]);
      // The service's refusal shows; the field and the button stay for another try.
      expect(screen.getByTestId('forgot-error').textContent).toBe("Account doesn't exist");
      expect(screen.queryByTestId('forgot-email-input')).not.toBeNull();
      expect(screen.queryByTestId('forgot-submit')).not.toBeNull();
    },
  );

  it('works under StrictMode: it types, sends and goes back to a sign-in form that kept its text', async () => {
    const { native } = openPage('player@example.com', { strict: true });
    fireEvent.change(field(), { target: { value: 'player@example.com ' } });
    send();
    await act(flush);
    expect(resetCalls(native)).toEqual(['sendPasswordResetEmail player@example.com']);
    expect(screen.queryByTestId('forgot-confirmation')).not.toBeNull();
    fireEvent.click(screen.getByTestId('forgot-back'));
    expect((screen.getByTestId('email-input') as HTMLInputElement).value).toBe('player@example.com');
  });

  it('filters its field like the form does', () => {
    openPage('');
    fireEvent.change(field(), { target: { value: ' player @example.com' } });
    expect(field().value).toBe('player@example.com');
  });

  it('sends once while a send is running, and clears the shown error for the new one', async () => {
    const { native } = openPage('nobody@example.com');
    send();
    await act(flush);
    expect(screen.queryByTestId('forgot-error')).not.toBeNull();
    native.hold();
    send();
    expect(screen.queryByTestId('forgot-error')).toBeNull();
    send();
    pressKey();
    await act(flush);
    expect(resetCalls(native)).toHaveLength(2);
    release(native);
    await act(flush);
    expect(sending()).toBe(false);
    expect(screen.getByTestId('forgot-error').textContent).toBe("Account doesn't exist");
  });

  it('reports a failure that is no authentication error, shows nothing, and can send again', async () => {
    const { native, errors } = openPage('player@example.com');
    native.failNext('sendPasswordResetEmail', new Error('offline'));
    send();
    await act(flush);
    expect(errors.map(String)).toEqual(['Error: offline']);
    expect(sending()).toBe(false);
    expect(screen.queryByTestId('forgot-error')).toBeNull();
    send();
    await act(flush);
    expect(screen.queryByTestId('forgot-confirmation')).not.toBeNull();
  });

  it('"Go back" closes the page; the sign-in form keeps its text', () => {
    openPage('player@example.com');
    fireEvent.click(screen.getByTestId('forgot-back'));
    expect(screen.queryByTestId('forgot-password-page')).toBeNull();
    expect((screen.getByTestId('email-input') as HTMLInputElement).value).toBe('player@example.com');
  });

  it('the system back action closes it too, and does nothing once no page is open', () => {
    openPage('player@example.com');
    // The preview takes Escape for the system back action.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('forgot-password-page')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
    expect((screen.getByTestId('email-input') as HTMLInputElement).value).toBe('player@example.com');
  });

  it.each([
    [600, 'none'],
    [601, '600px'],
  ])('at a width of %i its column is at most %s wide', (width, maxWidth) => {
    openPage('');
    const node = page() as HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };
    act(() => node.__reactLayoutHandler!({ nativeEvent: { layout: { x: 0, y: 0, width, height: 412 } } }));
    expect(getComputedStyle(screen.getByTestId('forgot-column')).maxWidth || 'none').toBe(maxWidth);
  });
});
