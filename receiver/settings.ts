import { z } from 'zod';

import { configSource, type GameConfig, keyOfVariable, settingSource } from '../src/config_file.mjs';
import { readEachSetting } from '../src/settings';

/** A PostgreSQL server's pool in one instance: instances × poolSize must fit the server's connections. */
export interface PoolLimits {
  poolSize: number;
  /** A connection not made within this fails its query, rather than waiting for ever. */
  connectTimeoutMs: number;
  /** The server cancels a statement running longer than this. */
  statementTimeoutMs: number;
}

export const defaultPoolLimits: PoolLimits = { poolSize: 10, connectTimeoutMs: 5_000, statementTimeoutMs: 10_000 };

/** The receiver's settings, read from the environment once at start. */
export interface ReceiverSettings {
  port: number;
  /** `GET /metrics` on a port of its own, off the public one; without it on `port`. */
  metricsPort: number | undefined;
  /** A PostgreSQL server; without it the embedded store in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  database: PoolLimits;
  androidPackage: string;
  playApiUrl: string;
  /** Both set, or neither: without them every push is refused. */
  pushAudience: string | undefined;
  pushServiceAccount: string | undefined;
  pushTokenIssuers: string[];
  googleCertsUrl: string;
  /** Without it grants wait in the outbox. */
  gameGrantUrl: string | undefined;
  gameGrantSecret: string | undefined;
  allowTestPurchases: boolean;
  logLevel: string;
  /** The whole exchange of one delivery, from the connection to the answer's last byte. */
  deliveryDeadlineMs: number;
  /** A purchase Play could not be asked about for this long is held. */
  holdUnverifiedAfterMs: number;
  /** A delivery the game's server has not confirmed for this long is marked dead. */
  deadDeliveryAfterMs: number;
  unknownTokensPerMinute: number;
  trustProxyHops: number;
  /** The Play product ids it grants: the game's catalogue, as the app's. */
  catalogue: ReadonlySet<string>;
}

/** The receiver's port unless PORT says otherwise: not the preview's 8080 and 8081, so both run side by side. */
export const defaultPort = 8090;

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The receiver's settings are not usable:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const optional = (value: string | undefined) => (value === undefined || value.trim() === '' ? undefined : value.trim());

const positive = (unit: string) =>
  z.coerce.number({ error: `must be a number of ${unit}` }).positive(`must be a number of ${unit} above 0`);

const httpUrl = z
  .string()
  .refine((text) => URL.canParse(text) && /^https?:$/.test(new URL(text).protocol), 'must be an http(s) address');

const portNumber = z.coerce
  .number({ error: 'must be a port number' })
  .int('must be a port number')
  .min(0, 'must be a port number')
  .max(65535, 'must be a port number');

const count = (min: number, max: number) =>
  z.coerce
    .number({ error: `must be a whole number from ${min} to ${max}` })
    .int(`must be a whole number from ${min} to ${max}`)
    .min(min, `must be a whole number from ${min} to ${max}`)
    .max(max, `must be a whole number from ${min} to ${max}`);

const flag = z
  .enum(['true', 'false', '1', '0'], { error: 'must be true or false' })
  .default('false')
  .transform((text) => text === 'true' || text === '1');

const fields = z.object({
  PORT: portNumber.default(defaultPort),
  METRICS_PORT: portNumber.optional(),
  DATABASE_URL: z
    .string()
    // Cloud SQL's socket address has no host (`user:password@/db?host=/cloudsql/…`), which a URL may not
    // lack after a user; pg reads it so.
    .refine(
      (text) => /^postgres(ql)?:\/\//.test(text) && URL.canParse(text.replace(/^([a-z]+:\/\/[^/@]*@)\//, '$1host/')),
      'must be a postgres:// or postgresql:// address',
    )
    .optional(),
  RECEIVER_DATA_DIR: z.string().default('.receiver-data'),
  DATABASE_POOL_SIZE: count(1, 1000).default(defaultPoolLimits.poolSize),
  DATABASE_CONNECT_TIMEOUT_SECONDS: positive('seconds').default(defaultPoolLimits.connectTimeoutMs / 1000),
  DATABASE_STATEMENT_TIMEOUT_SECONDS: positive('seconds').default(defaultPoolLimits.statementTimeoutMs / 1000),
  EMBEDDED_STORE_ON_CLOUD_RUN: flag,
  ANDROID_PACKAGE: z
    .string()
    .regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, 'must be an application id such as com.example.game')
    .default('com.gameshell.app'),
  PLAY_API_URL: httpUrl.default('https://androidpublisher.googleapis.com'),
  PUSH_AUDIENCE: z.string().optional(),
  PUSH_SERVICE_ACCOUNT: z.email('must be the e-mail address of a service account').optional(),
  PUSH_TOKEN_ISSUERS: z.string().default('https://accounts.google.com,accounts.google.com'),
  GOOGLE_CERTS_URL: httpUrl.default('https://www.googleapis.com/oauth2/v3/certs'),
  GAME_GRANT_URL: httpUrl.optional(),
  GAME_GRANT_SECRET: z.string().min(16, 'must be at least 16 characters').optional(),
  ALLOW_TEST_PURCHASES: flag,
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  GAME_GRANT_TIMEOUT_SECONDS: positive('seconds').default(10),
  HOLD_UNVERIFIED_AFTER_HOURS: positive('hours').default(72),
  DEAD_DELIVERY_AFTER_HOURS: positive('hours').default(72),
  UNKNOWN_TOKENS_PER_MINUTE: z.coerce
    .number({ error: 'must be a whole number' })
    .int('must be a whole number')
    .min(1, 'must be at least 1')
    .default(20),
  TRUST_PROXY_HOPS: z.coerce
    .number({ error: 'must be a whole number' })
    .int('must be a whole number')
    .min(0, 'must be 0 or more')
    .optional(),
  // Set by Cloud Run in every instance; its front end is one proxy whose X-Forwarded-For names the client.
  K_SERVICE: z.string().optional(),
});

/** The receiver's variables, each also a key of the game's config file (PORT → port). */
export const receiverVariables: readonly string[] = Object.keys(fields.shape);

/**
 * Reads and checks every setting, each from its variable or else the game's config file; throws
 * one SettingsError naming each bad one by its variable or the file's key.
 */
export function readSettings(
  env: Record<string, string | undefined>,
  config: GameConfig | null = null,
): ReceiverSettings {
  const sources = new Map(
    receiverVariables.map((variable) => [variable, settingSource(env, config, keyOfVariable(variable), variable)]),
  );
  // The file's numbers and booleans read as the environment's texts would.
  const raw = Object.fromEntries(
    [...sources].map(([variable, { value }]) => [
      variable,
      typeof value === 'number' || typeof value === 'boolean' ? String(value) : optional(value as string | undefined),
    ]),
  );
  const parsed = fields.safeParse(raw);
  const problems = parsed.success
    ? []
    : parsed.error.issues.map((issue) => {
        const variable = String(issue.path[0]);
        return `${sources.get(variable)?.from ?? variable}: ${issue.message}`;
      });
  // The catalogue by the app's own reader, so that the receiver grants what the app sells.
  const [catalogue] = readEachSetting(configSource(env, config), { only: 'productCatalogue' });
  if (catalogue?.problem !== undefined) problems.push(`${catalogue!.from}: ${catalogue!.problem}`);
  // The settings that go together are checked on what was given, so that every problem is named at once.
  if ((raw.PUSH_AUDIENCE === undefined) !== (raw.PUSH_SERVICE_ACCOUNT === undefined)) {
    problems.push('PUSH_AUDIENCE, PUSH_SERVICE_ACCOUNT: set both, or neither');
  }
  if (raw.GAME_GRANT_URL !== undefined && raw.GAME_GRANT_SECRET === undefined) {
    problems.push('GAME_GRANT_SECRET: must be set with GAME_GRANT_URL (the grants are signed with it)');
  }
  if (
    raw.PUSH_TOKEN_ISSUERS !== undefined &&
    raw.PUSH_TOKEN_ISSUERS.split(',').every((issuer) => issuer.trim() === '')
  ) {
    problems.push('PUSH_TOKEN_ISSUERS: must name at least one issuer');
  }
  if (
    raw.K_SERVICE !== undefined &&
    raw.DATABASE_URL === undefined &&
    raw.EMBEDDED_STORE_ON_CLOUD_RUN !== 'true' &&
    raw.EMBEDDED_STORE_ON_CLOUD_RUN !== '1'
  ) {
    problems.push(
      'DATABASE_URL: must be set on Cloud Run (K_SERVICE is set): each instance would keep its own embedded ledger ' +
        'and grant the same purchase twice, and lose it with the instance; set EMBEDDED_STORE_ON_CLOUD_RUN=true only to try it out',
    );
  }
  if (problems.length > 0 || !parsed.success || catalogue?.problem !== undefined) throw new SettingsError(problems);
  const value = parsed.data;
  return {
    port: value.PORT,
    metricsPort: value.METRICS_PORT,
    databaseUrl: value.DATABASE_URL,
    dataDir: value.RECEIVER_DATA_DIR,
    database: {
      poolSize: value.DATABASE_POOL_SIZE,
      connectTimeoutMs: Math.round(value.DATABASE_CONNECT_TIMEOUT_SECONDS * 1000),
      statementTimeoutMs: Math.round(value.DATABASE_STATEMENT_TIMEOUT_SECONDS * 1000),
    },
    androidPackage: value.ANDROID_PACKAGE,
    playApiUrl: value.PLAY_API_URL.replace(/\/+$/, ''),
    pushAudience: value.PUSH_AUDIENCE,
    pushServiceAccount: value.PUSH_SERVICE_ACCOUNT,
    pushTokenIssuers: value.PUSH_TOKEN_ISSUERS.split(',')
      .map((issuer) => issuer.trim())
      .filter((issuer) => issuer !== ''),
    googleCertsUrl: value.GOOGLE_CERTS_URL,
    gameGrantUrl: value.GAME_GRANT_URL,
    gameGrantSecret: value.GAME_GRANT_SECRET,
    allowTestPurchases: value.ALLOW_TEST_PURCHASES,
    logLevel: value.LOG_LEVEL,
    deliveryDeadlineMs: value.GAME_GRANT_TIMEOUT_SECONDS * 1000,
    holdUnverifiedAfterMs: value.HOLD_UNVERIFIED_AFTER_HOURS * 3_600_000,
    deadDeliveryAfterMs: value.DEAD_DELIVERY_AFTER_HOURS * 3_600_000,
    unknownTokensPerMinute: value.UNKNOWN_TOKENS_PER_MINUTE,
    trustProxyHops: value.TRUST_PROXY_HOPS ?? (value.K_SERVICE === undefined ? 0 : 1),
    catalogue: new Set(catalogue!.value as readonly string[]),
  };
}
