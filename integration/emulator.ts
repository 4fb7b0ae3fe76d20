// The Auth emulator as the integration tests see it: `npm test` starts it and names it in
// FIREBASE_AUTH_EMULATOR_HOST; by hand, start one with
// `npx firebase emulators:start --only auth --project demo-game-shell`.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';

import { demoSettings } from '../src/settings';

export const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
export const projectId = demoSettings.projectId;
const base = `http://${emulatorHost}`;
const admin = { authorization: 'Bearer owner', 'content-type': 'application/json' };

let apps = 0;

/** A Firebase app of its own with in-memory Authentication, so that tests never share a signed-in user. */
export function emulatorAuth(): { auth: Auth; close(): Promise<void> } {
  const app: FirebaseApp = initializeApp(
    { apiKey: demoSettings.apiKey, appId: demoSettings.appId, projectId },
    `integration-${process.pid}-${++apps}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, base, { disableWarnings: true });
  return { auth, close: () => deleteApp(app) };
}

/** Unique across test files and runs, so that tests can run beside others on one emulator. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: admin,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export interface EmulatorAccount {
  localId: string;
  email?: string;
  providerUserInfo?: { providerId: string; rawId: string; email?: string }[];
}

export async function accountsWithEmail(email: string): Promise<EmulatorAccount[]> {
  const body = await call<{ users?: EmulatorAccount[] }>(
    'POST',
    `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
    { email: [email] },
  );
  return body.users ?? [];
}

/**
 * Deletes the accounts a test made. Clearing every account instead would pull accounts from
 * under tests that run at the same time against the same emulator (the end-to-end ones).
 */
export async function deleteAccounts(uids: Iterable<string>): Promise<void> {
  const localIds = [...new Set(uids)];
  if (localIds.length === 0) return;
  await call('POST', `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchDelete`, {
    localIds,
    force: true,
  });
}

interface OobCode {
  email: string;
  oobCode: string;
  requestType: string;
}

/** The newest password-reset code the emulator "sent" to this address. */
export async function passwordResetCode(email: string): Promise<string> {
  const body = await call<{ oobCodes?: OobCode[] }>('GET', `/emulator/v1/projects/${projectId}/oobCodes`);
  const codes = (body.oobCodes ?? []).filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET');
  const last = codes.at(-1);
  if (!last) throw new Error(`no password reset e-mail to ${email}`);
  return last.oobCode;
}
