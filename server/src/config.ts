// Settings come from the environment only and are checked once at start, so a
// bad value stops the server with one clear line instead of failing later.
import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { z } from 'zod';

const flag = z
  .enum(['0', '1', 'true', 'false', ''])
  .default('0')
  .transform((v) => v === '1' || v === 'true');
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));
/** scheme://host[:port] and nothing more; the app's own schemes count too. */
const isOrigin = (text: string): boolean => {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return `${url.protocol}//${url.host}` === text;
};
const optionalUrl = optionalText.refine((v) => v === undefined || URL.canParse(v), 'must be an absolute URL');
const int = (min: number, max: number, fallback: number) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return fallback;
      const n = Number(v);
      if (!Number.isInteger(n) || n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: `must be a whole number from ${min} to ${max}` });
        return z.NEVER;
      }
      return n;
    });

/** Fewer characters than this and a production operator password is refused at start. */
export const MIN_ADMIN_PASSWORD_LENGTH = 12;

/**
 * Which hops may tell us the client's address: none, the nearest `n` proxies, or
 * the proxies at the listed addresses (CIDR ranges allowed). Never "every hop":
 * the first X-Forwarded-For entry is whatever the client wrote there.
 */
export type TrustProxy = false | number | string[];

const isProxyAddress = (entry: string): boolean => {
  const [address, bits, ...rest] = entry.split('/');
  if (!address || rest.length > 0) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
};

const trustProxy = z
  .string()
  .optional()
  .transform((v, ctx): TrustProxy => {
    const text = v?.trim() ?? '';
    if (text === '' || text === '0' || text === 'false') return false;
    if (/^\d+$/.test(text)) {
      const hops = Number(text);
      if (hops <= 32) return hops;
    } else {
      const entries = text.split(',').map((e) => e.trim()).filter(Boolean);
      if (entries.length > 0 && entries.every(isProxyAddress)) return entries;
    }
    ctx.addIssue({
      code: 'custom',
      message: 'must be 0, the number of proxies in front of the server (1 to 32), or a comma-separated list of proxy addresses',
    });
    return z.NEVER;
  });

/** The parts of a Google service account key that sign FCM's access-token requests. */
export interface ServiceAccount {
  clientEmail: string;
  /** PEM (PKCS#8), as Google's key file carries it. */
  privateKey: string;
  privateKeyId?: string;
}

// The key file's JSON itself, or the path of the file. Messages never quote the
// value: it holds a private key.
const serviceAccount = z
  .string()
  .optional()
  .transform((v, ctx): ServiceAccount | undefined => {
    const text = v?.trim() ?? '';
    if (text === '') return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text.startsWith('{') ? text : existsSync(text) ? readFileSync(text, 'utf8') : '');
    } catch {
      ctx.addIssue({ code: 'custom', message: 'must be the service account key file (its JSON, or the path of the file)' });
      return z.NEVER;
    }
    const parsed = z
      .object({ client_email: z.string().min(1), private_key: z.string().min(1), private_key_id: z.string().optional() })
      .safeParse(json);
    if (!parsed.success) {
      ctx.addIssue({ code: 'custom', message: 'must hold client_email and private_key' });
      return z.NEVER;
    }
    try {
      createPrivateKey(parsed.data.private_key);
    } catch {
      ctx.addIssue({ code: 'custom', message: 'has a private_key that is not a PEM private key' });
      return z.NEVER;
    }
    return { clientEmail: parsed.data.client_email, privateKey: parsed.data.private_key, privateKeyId: parsed.data.private_key_id };
  });

const schema = z
  .object({
    NODE_ENV: z.enum(['development', 'production', 'test']).default('production'),
    PORT: int(0, 65535, 8787),
    HOST: z.string().default('127.0.0.1'),
    DATA_DIR: z.string().min(1).default('./data'),
    DATABASE_URL: optionalUrl,
    REDIS_URL: optionalUrl,
    SITE_ORIGIN: optionalUrl.refine((v) => v === undefined || (URL.canParse(v) && /^https?:$/.test(new URL(v).protocol)), 'must be an http or https origin'),
    APP_ORIGINS: z
      .string()
      .optional()
      .transform((v, ctx) => {
        const list = (v ?? '').split(',').map((o) => o.trim()).filter(Boolean);
        for (const origin of list) {
          if (!isOrigin(origin)) {
            ctx.addIssue({ code: 'custom', message: `"${origin}" is not an origin (scheme://host[:port], no path)` });
            return z.NEVER;
          }
        }
        return list;
      }),
    APP_SCHEME: z
      .string()
      .regex(/^[a-z][a-z0-9+.-]*$/, 'must be a URL scheme')
      .default('kestora'),
    GOOGLE_CLIENT_ID: optionalText,
    GOOGLE_CLIENT_SECRET: optionalText,
    GOOGLE_JWKS_URL: optionalUrl,
    GOOGLE_AUTHORIZE_URL: optionalUrl,
    GOOGLE_TOKEN_URL: optionalUrl,
    X_CLIENT_ID: optionalText,
    X_CLIENT_SECRET: optionalText,
    X_AUTHORIZE_URL: optionalUrl,
    X_TOKEN_URL: optionalUrl,
    X_USER_URL: optionalUrl,
    DEV_SIGN_IN: flag,
    ADMIN_USERNAME: z.string().min(1).default('admin'),
    // Never trimmed: spaces may be part of a password.
    ADMIN_PASSWORD: z
      .string()
      .optional()
      .transform((v) => (v === undefined || v === '' ? undefined : v)),
    WALLET_ENCRYPTION_KEY: optionalText.refine(
      (v) => v === undefined || /^[0-9a-fA-F]{64}$/.test(v),
      'must be 64 hexadecimal characters (32 bytes)',
    ),
    SOLANA_RPC_URL: optionalUrl,
    HELIUS_API_KEY: optionalText,
    HELIUS_RPC_URL: optionalUrl,
    CREATE_FEE: int(0, 1_000_000, 100),
    REVIEW_HOURS: int(1, 24 * 30, 24),
    NEW_ACCOUNTS_PER_IP_PER_DAY: int(1, 1_000_000, 3),
    CHAT_SOCKETS_PER_IP: int(1, 1_000_000, 50),
    APK_PATH: optionalText,
    TRUST_PROXY: trustProxy,
    SEED_DEMO: flag,
    WEB_ROOT: optionalText,
    LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    SQLITE_SYNCHRONOUS: z.enum(['NORMAL', 'FULL']).default('NORMAL'),
    FCM_PROJECT_ID: optionalText.refine((v) => v === undefined || /^[a-z0-9-]{1,64}$/.test(v), 'must be a Firebase project id'),
    FCM_SERVICE_ACCOUNT: serviceAccount,
    FCM_SEND_URL: optionalUrl,
    FCM_TOKEN_URL: optionalUrl,
  })
  .superRefine((c, ctx) => {
    if (c.NODE_ENV === 'production' && c.DEV_SIGN_IN) {
      ctx.addIssue({ code: 'custom', path: ['DEV_SIGN_IN'], message: 'cannot be on when NODE_ENV=production' });
    }
    if (c.HELIUS_API_KEY && !c.HELIUS_RPC_URL && !c.SOLANA_RPC_URL) {
      ctx.addIssue({ code: 'custom', path: ['HELIUS_RPC_URL'], message: 'is required with HELIUS_API_KEY (or set SOLANA_RPC_URL)' });
    }
    // Several processes share one PostgreSQL; a key file made in one machine's
    // data folder would leave the wallets it encrypts unreadable on the others.
    if (c.DATABASE_URL && !c.WALLET_ENCRYPTION_KEY) {
      ctx.addIssue({ code: 'custom', path: ['WALLET_ENCRYPTION_KEY'], message: 'is required when DATABASE_URL is set' });
    }
    if (c.NODE_ENV === 'production' && !c.WALLET_ENCRYPTION_KEY) {
      ctx.addIssue({ code: 'custom', path: ['WALLET_ENCRYPTION_KEY'], message: 'is required when NODE_ENV=production' });
    }
    if (c.FCM_PROJECT_ID && !c.FCM_SERVICE_ACCOUNT) {
      ctx.addIssue({ code: 'custom', path: ['FCM_SERVICE_ACCOUNT'], message: 'is required with FCM_PROJECT_ID' });
    }
    // Without it, sign-in messages and provider returns would have to trust the Host header.
    if (c.NODE_ENV === 'production' && !c.SITE_ORIGIN) {
      ctx.addIssue({ code: 'custom', path: ['SITE_ORIGIN'], message: 'is required when NODE_ENV=production' });
    }
    // Spaces at either end add nothing a guesser must find: a password of spaces is no password.
    if (c.NODE_ENV === 'production' && c.ADMIN_PASSWORD !== undefined && c.ADMIN_PASSWORD.trim().length < MIN_ADMIN_PASSWORD_LENGTH) {
      ctx.addIssue({
        code: 'custom',
        path: ['ADMIN_PASSWORD'],
        message: `must be at least ${MIN_ADMIN_PASSWORD_LENGTH} characters besides spaces at either end when NODE_ENV=production`,
      });
    }
  });

export type Env = z.input<typeof schema>;

export interface Config {
  env: 'development' | 'production' | 'test';
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  redisUrl?: string;
  /** The public origin, no trailing slash: every address and sign-in message the server writes is built from it. */
  siteOrigin: string;
  /** Origins of the Android app's web view, allowed to call from another origin. */
  appOrigins: string[];
  appScheme: string;
  google: {
    clientId?: string;
    clientSecret?: string;
    jwksUrl?: string;
    authorizeUrl?: string;
    tokenUrl?: string;
  };
  x: { clientId?: string; clientSecret?: string; authorizeUrl?: string; tokenUrl?: string; userUrl?: string };
  devSignIn: boolean;
  admin: { username: string; password?: string };
  /** Hex key from the environment; development derives one in the data folder when absent. */
  walletEncryptionKey?: string;
  /** Live balances: Helius's method when a Helius key is set, else plain RPC. */
  solana: { rpcUrl?: string; heliusApiKey?: string; heliusRpcUrl?: string };
  createFee: number;
  reviewHours: number;
  newAccountsPerIpPerDay: number;
  /** Realtime connections one network address may hold open at once, per process. */
  chatSocketsPerIp: number;
  apkPath?: string;
  trustProxy: TrustProxy;
  seedDemo: boolean;
  /** Folder of the built client; absent: the web workspace's build output. */
  webRoot?: string;
  logLevel: string;
  /** SQLite's `synchronous` pragma: FULL also syncs the log at every commit, so a power cut loses nothing acknowledged. */
  sqliteSynchronous: 'NORMAL' | 'FULL';
  /** Push through FCM; absent without FCM_PROJECT_ID, and then nothing is queued. */
  fcm?: { projectId: string; serviceAccount: ServiceAccount; sendUrl: string; tokenUrl: string };
}

export class ConfigError extends Error {}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = issue?.path.join('.') ?? 'settings';
    throw new ConfigError(`Bad setting ${name}: ${issue?.message ?? 'invalid value'}`);
  }
  const c = parsed.data;
  return {
    env: c.NODE_ENV,
    port: c.PORT,
    host: c.HOST,
    dataDir: c.DATA_DIR,
    databaseUrl: c.DATABASE_URL,
    redisUrl: c.REDIS_URL,
    // Production requires the setting; elsewhere the server's own port on this machine.
    siteOrigin: c.SITE_ORIGIN ? new URL(c.SITE_ORIGIN).origin : `http://localhost:${c.PORT}`,
    appOrigins: c.APP_ORIGINS,
    appScheme: c.APP_SCHEME,
    google: {
      clientId: c.GOOGLE_CLIENT_ID,
      clientSecret: c.GOOGLE_CLIENT_SECRET,
      jwksUrl: c.GOOGLE_JWKS_URL,
      authorizeUrl: c.GOOGLE_AUTHORIZE_URL,
      tokenUrl: c.GOOGLE_TOKEN_URL,
    },
    x: {
      clientId: c.X_CLIENT_ID,
      clientSecret: c.X_CLIENT_SECRET,
      authorizeUrl: c.X_AUTHORIZE_URL,
      tokenUrl: c.X_TOKEN_URL,
      userUrl: c.X_USER_URL,
    },
    devSignIn: c.DEV_SIGN_IN && c.NODE_ENV !== 'production',
    admin: { username: c.ADMIN_USERNAME, password: c.ADMIN_PASSWORD },
    walletEncryptionKey: c.WALLET_ENCRYPTION_KEY,
    solana: { rpcUrl: c.SOLANA_RPC_URL, heliusApiKey: c.HELIUS_API_KEY, heliusRpcUrl: c.HELIUS_RPC_URL },
    createFee: c.CREATE_FEE,
    reviewHours: c.REVIEW_HOURS,
    newAccountsPerIpPerDay: c.NEW_ACCOUNTS_PER_IP_PER_DAY,
    chatSocketsPerIp: c.CHAT_SOCKETS_PER_IP,
    apkPath: c.APK_PATH,
    trustProxy: c.TRUST_PROXY,
    seedDemo: c.SEED_DEMO && c.NODE_ENV !== 'production',
    webRoot: c.WEB_ROOT,
    logLevel: c.LOG_LEVEL,
    sqliteSynchronous: c.SQLITE_SYNCHRONOUS,
    fcm:
      c.FCM_PROJECT_ID && c.FCM_SERVICE_ACCOUNT
        ? {
            projectId: c.FCM_PROJECT_ID,
            serviceAccount: c.FCM_SERVICE_ACCOUNT,
            sendUrl: c.FCM_SEND_URL ?? `https://fcm.googleapis.com/v1/projects/${c.FCM_PROJECT_ID}/messages:send`,
            tokenUrl: c.FCM_TOKEN_URL ?? 'https://oauth2.googleapis.com/token',
          }
        : undefined,
  };
}
