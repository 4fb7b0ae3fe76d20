import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defaultProductCatalogue } from '../../src/settings';
import { defaultPoolLimits, type ReceiverSettings } from '../settings';
import { openStore } from '../store';
import type { PlayPurchase } from './fake_play';
import { type PostgresServer, startPostgresServer } from './postgres_server';

export const packageName = 'com.gameshell.app';
export const pushAudience = 'https://receiver.example.com/pubsub';
export const pushServiceAccount = 'play-push@game-project.iam.gserviceaccount.com';
export const grantSecret = 'a-shared-secret-for-tests';

/** The two stores every receiver test runs on. */
export interface StoreKind {
  name: 'embedded' | 'postgres';
  /** A fresh, empty store's settings. */
  fresh(): Promise<Pick<ReceiverSettings, 'databaseUrl' | 'dataDir'>>;
  /** Removes what fresh() made; stops the server after the last test. */
  cleanUp(): Promise<void>;
}

export function storeKinds(): StoreKind[] {
  const folders: string[] = [];
  let server: Promise<PostgresServer> | undefined;
  // Making an embedded store takes seconds (initdb in WebAssembly); a copy of a made one, milliseconds.
  let template: Promise<string> | undefined;
  const madeTemplate = async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'receiver-embedded-'));
    folders.push(folder);
    await (await openStore({ dataDir: folder })).close();
    return folder;
  };
  return [
    {
      name: 'embedded',
      fresh: async () => {
        template ??= madeTemplate();
        const source = await template;
        const folder = mkdtempSync(path.join(tmpdir(), 'receiver-embedded-'));
        folders.push(folder);
        cpSync(source, folder, { recursive: true });
        return { databaseUrl: undefined, dataDir: folder };
      },
      cleanUp: async () => {
        for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
        template = undefined;
      },
    },
    {
      name: 'postgres',
      fresh: async () => {
        server ??= startPostgresServer();
        return { databaseUrl: await (await server).createDatabase(), dataDir: '' };
      },
      cleanUp: async () => {
        if (server) await (await server).stop();
        server = undefined;
      },
    },
  ];
}

export function testSettings(overrides: Partial<ReceiverSettings>): ReceiverSettings {
  return {
    port: 0,
    metricsPort: undefined,
    databaseUrl: undefined,
    dataDir: '',
    database: defaultPoolLimits,
    androidPackage: packageName,
    playApiUrl: 'http://127.0.0.1:9',
    pushAudience,
    pushServiceAccount,
    pushTokenIssuers: ['https://accounts.google.com'],
    googleCertsUrl: 'http://127.0.0.1:9',
    gameGrantUrl: undefined,
    gameGrantSecret: grantSecret,
    allowTestPurchases: false,
    logLevel: 'silent',
    deliveryDeadlineMs: 10_000,
    holdUnverifiedAfterMs: 3 * 24 * 3_600_000,
    deadDeliveryAfterMs: 3 * 24 * 3_600_000,
    unknownTokensPerMinute: 1_000_000,
    trustProxyHops: 0,
    catalogue: new Set(defaultProductCatalogue),
    ...overrides,
  };
}

/** A purchase of 1001 that Play holds for `token`, bought for account 12345 on server 7, unless `purchase` says otherwise. */
export const playPurchase = (token: string, purchase: Partial<PlayPurchase> = {}): PlayPurchase => ({
  packageName,
  productId: '1001',
  orderId: `GPA.${token}`,
  obfuscatedAccountId: '12345|7',
  state: 'PURCHASED',
  ...purchase,
});

/** A fresh store's settings as a receiver process's environment. */
export const storeEnv = (store: Pick<ReceiverSettings, 'databaseUrl' | 'dataDir'>): Record<string, string> =>
  store.databaseUrl !== undefined ? { DATABASE_URL: store.databaseUrl } : { RECEIVER_DATA_DIR: store.dataDir };

/** The environment of a receiver process run against the fakes. */
export function receiverEnv(options: {
  store: Record<string, string>;
  port: number;
  playUrl: string;
  issuer: { issuer: string; certsUrl: string };
  gameUrl: string;
}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ...options.store,
    PORT: String(options.port),
    ANDROID_PACKAGE: packageName,
    PLAY_API_URL: options.playUrl,
    PUSH_AUDIENCE: pushAudience,
    PUSH_SERVICE_ACCOUNT: pushServiceAccount,
    PUSH_TOKEN_ISSUERS: options.issuer.issuer,
    GOOGLE_CERTS_URL: options.issuer.certsUrl,
    GAME_GRANT_URL: options.gameUrl,
    GAME_GRANT_SECRET: grantSecret,
    // The senders all post from one address.
    UNKNOWN_TOKENS_PER_MINUTE: '1000000',
    LOG_LEVEL: 'error',
  };
}

/** Pub/Sub's push envelope around a developer notification. */
export function pushEnvelope(notification: unknown, messageId: string): string {
  return JSON.stringify({
    message: {
      data: Buffer.from(JSON.stringify(notification)).toString('base64'),
      messageId,
      publishTime: new Date().toISOString(),
    },
    subscription: 'projects/game-project/subscriptions/play-notifications',
  });
}

export const purchased = (purchaseToken: string, sku = '1001') => ({
  version: '1.0',
  packageName,
  eventTimeMillis: String(Date.now()),
  oneTimeProductNotification: { version: '1.0', notificationType: 1, purchaseToken, sku },
});

export const voided = (purchaseToken: string, orderId: string) => ({
  version: '1.0',
  packageName,
  eventTimeMillis: String(Date.now()),
  voidedPurchaseNotification: { purchaseToken, orderId, productType: 2, refundType: 1 },
});

export const pushClaims = { aud: pushAudience, email: pushServiceAccount, email_verified: true };

export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
