import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './lib/private_files.js';
import { addressListProblem } from './ops/address_list.js';
import { readTlsFiles, TlsSettingError, type TlsFiles } from './ops/tls.js';
import { readReviewedFile, ReviewedFileError } from './consult/reviewed_file.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string;
  translationApiKey: string | undefined;
  translationUpstream: string;
  /** How long the relay waits for the translation service before answering 504. */
  translationTimeoutMs: number;
  /** Relayed translation requests one user may make per minute. */
  translateLimitPerMinute: number;
  /** How long a pictogram's create waits for its Quechua name before answering without it. */
  namingWaitMs: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  maxUploadBytes: number;
  /** Folder of the built app; absent in tests that only exercise the API. */
  staticDir: string | undefined;
  logLevel: string;
  /** SQLite's synchronous pragma; FULL so that an acknowledged write survives a power cut. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Failed sign-ins allowed for one address within the window, before it is refused. */
  signinLimitPerEmail: number;
  /** Failed sign-ins allowed from one client address within the window. */
  signinLimitPerClient: number;
  signinWindowSeconds: number;
  /** Accounts one client address may register within an hour. */
  signupLimitPerClient: number;
  /** Password-reset mails asked for one address, and from one client address, within an hour. */
  resetLimitPerEmail: number;
  resetLimitPerClient: number;
  /** A request body that sends nothing for this long while awaited is cut with 408. */
  bodyTimeoutSeconds: number;
  /** Bytes per second a request body must average once the grace has passed; slower is cut with 408. */
  minBodyBytesPerSecond: number;
  minBodyRateGraceSeconds: number;
  /** Pictogram creates under way at once on one instance, for all users together. */
  uploadsAtOnce: number;
  /** Live sessions one user may hold; a new one past it ends the least recently used. */
  sessionsPerUser: number;
  /** The longest a client may take to send one whole request, its headers and its body. */
  requestTimeoutSeconds: number;
  /** The longest a connection may take to send a request's headers: one that sends nothing is closed. */
  headersTimeoutSeconds: number;
  /** Pictogram creates one user may have under way at once on one instance. */
  uploadsAtOncePerUser: number;
  /** Pictograms one user may hold, and the bytes of all their pictures together. */
  pictogramsPerUser: number;
  pictureBytesPerUser: number;
  /** Recordings one user may hold. */
  recordingsPerUser: number;
  /** 'off' keeps the server's Quechua voice off even where its programs are installed. */
  quechuaVoice: 'auto' | 'off';
  /** The bytes the voice's cache of clips may hold before the oldest go. */
  voiceCacheBytes: number;
  /** Days a session may go unused before it ends. */
  sessionIdleDays: number;
  /**
   * Which proxies may tell the client's address in X-Forwarded-For: false (none) or the proxies'
   * addresses. Trusting anyone would let a client choose its own address.
   */
  trustProxy: false | string[];
  /** Certificate and key when the server speaks HTTPS itself; absent for plain HTTP. */
  tls: TlsFiles | undefined;
  /** Client addresses that may read the metrics; false: the metrics route is off. */
  metricsAllow: false | string[];
  /** How long a stop waits for requests in flight before cutting them off. */
  shutdownTimeoutSeconds: number;
  /** The consult set's reviewed Quechua lines, by Spanish line; empty without a reviewed file. */
  consultPhrases: ReadonlyMap<string, string>;
}

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'ConfigError';
  }
}

const DEFAULT_TRANSLATION_UPSTREAM = 'https://translation.googleapis.com';

function parsePort(raw: string | undefined, variable: string, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(variable, `must be a whole number, got "${raw}"`);
  const port = Number(raw);
  if (port < 0 || port > 65535)
    throw new ConfigError(variable, `must be between 0 and 65535, got ${raw}`);
  return port;
}

/** Counts, sizes and durations: a positive whole number. */
function parseCount(raw: string | undefined, variable: string, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) <= 0)
    throw new ConfigError(variable, `must be a positive whole number, got "${raw}"`);
  return Number(raw);
}

function parseQuechuaVoice(raw: string | undefined): 'auto' | 'off' {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '' || value === 'auto') return 'auto';
  if (value === 'off') return 'off';
  throw new ConfigError('QUECHUA_VOICE', `must be "auto" or "off", got "${raw}"`);
}

function parseUrl(raw: string, variable: string, protocols: string[]): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(variable, `is not a valid URL: "${raw}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(variable, `must use ${protocols.join(' or ')}, got "${url.protocol}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** Proves that the folder can be created and written to, so that start-up fails now and not at the first upload. */
function ensureWritableDir(dir: string, variable: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    accessSync(dir, constants.W_OK);
    const probe = join(dir, `.write-probe-${process.pid}`);
    writeFileSync(probe, '', { mode: PRIVATE_FILE_MODE });
    rmSync(probe);
  } catch (error) {
    throw new ConfigError(
      variable,
      `folder "${dir}" is not writable (${(error as Error).message})`,
    );
  }
}

/** A comma-separated list of addresses, CIDR ranges and named ranges; false when unset. */
function parseAddressList(
  raw: string | undefined,
  variable: string,
  what: string,
): false | string[] {
  const value = (raw ?? '').trim();
  if (value === '' || value.toLowerCase() === 'false') return false;
  const addresses = value.split(',').map((part) => part.trim());
  if (addressListProblem(addresses) !== null) {
    throw new ConfigError(
      variable,
      `must list ${what}, comma-separated (CIDR ranges, loopback, linklocal or uniquelocal allowed), got "${raw}"`,
    );
  }
  return addresses;
}

function parseTls(certFile: string | undefined, keyFile: string | undefined): TlsFiles | undefined {
  if (!certFile && !keyFile) return undefined;
  if (!certFile) throw new ConfigError('TLS_CERT_FILE', 'must be set when TLS_KEY_FILE is');
  if (!keyFile) throw new ConfigError('TLS_KEY_FILE', 'must be set when TLS_CERT_FILE is');
  try {
    return readTlsFiles(resolve(certFile), resolve(keyFile));
  } catch (error) {
    if (error instanceof TlsSettingError) throw new ConfigError(error.variable, error.message);
    throw error;
  }
}

function parseConsultPhrases(file: string | undefined): ReadonlyMap<string, string> {
  if (!file) return new Map();
  try {
    return readReviewedFile(resolve(file));
  } catch (error) {
    if (error instanceof ReviewedFileError) {
      throw new ConfigError('CONSULT_PHRASES_FILE', `"${file}", ${error.message}`);
    }
    throw error;
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = parsePort(env.PORT, 'PORT', 8080);
  const host = env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : './data');
  ensureWritableDir(dataDir, 'DATA_DIR');

  const databaseUrl = env.DATABASE_URL
    ? parseUrl(env.DATABASE_URL, 'DATABASE_URL', ['postgres:', 'postgresql:'])
    : undefined;
  const tls = parseTls(env.TLS_CERT_FILE, env.TLS_KEY_FILE);
  const publicUrl = env.PUBLIC_URL
    ? parseUrl(env.PUBLIC_URL, 'PUBLIC_URL', ['http:', 'https:'])
    : `${tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const translationUpstream = parseUrl(
    env.TRANSLATION_UPSTREAM && env.TRANSLATION_UPSTREAM !== ''
      ? env.TRANSLATION_UPSTREAM
      : DEFAULT_TRANSLATION_UPSTREAM,
    'TRANSLATION_UPSTREAM',
    ['http:', 'https:'],
  );
  const smtpUrl = env.SMTP_URL
    ? parseUrl(env.SMTP_URL, 'SMTP_URL', ['smtp:', 'smtps:'])
    : undefined;
  const synchronous = (env.SQLITE_SYNCHRONOUS ?? 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new ConfigError(
      'SQLITE_SYNCHRONOUS',
      `must be FULL or NORMAL, got "${env.SQLITE_SYNCHRONOUS}"`,
    );
  }

  const requestTimeoutSeconds = parseCount(
    env.REQUEST_TIMEOUT_SECONDS,
    'REQUEST_TIMEOUT_SECONDS',
    300,
  );
  const headersTimeoutSeconds = parseCount(
    env.HEADERS_TIMEOUT_SECONDS,
    'HEADERS_TIMEOUT_SECONDS',
    30,
  );
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new ConfigError(
      'HEADERS_TIMEOUT_SECONDS',
      `must not exceed REQUEST_TIMEOUT_SECONDS (${requestTimeoutSeconds}), got ${headersTimeoutSeconds}`,
    );
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    translationApiKey: env.TRANSLATION_API_KEY || undefined,
    translationUpstream,
    translationTimeoutMs: parseCount(env.TRANSLATION_TIMEOUT_MS, 'TRANSLATION_TIMEOUT_MS', 10_000),
    translateLimitPerMinute: parseCount(
      env.TRANSLATE_LIMIT_PER_MINUTE,
      'TRANSLATE_LIMIT_PER_MINUTE',
      60,
    ),
    namingWaitMs: parseCount(env.PICTOGRAM_NAMING_WAIT_MS, 'PICTOGRAM_NAMING_WAIT_MS', 4000),
    smtpUrl,
    mailFrom: env.MAIL_FROM || 'Ostrilan Quechua <no-reply@localhost>',
    maxUploadBytes: parseCount(env.MAX_UPLOAD_BYTES, 'MAX_UPLOAD_BYTES', 20 * 1024 * 1024),
    staticDir: env.STATIC_DIR === '' ? undefined : resolve(env.STATIC_DIR ?? 'app/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    sqliteSynchronous: synchronous,
    signinLimitPerEmail: parseCount(env.SIGNIN_LIMIT_PER_EMAIL, 'SIGNIN_LIMIT_PER_EMAIL', 10),
    signinLimitPerClient: parseCount(env.SIGNIN_LIMIT_PER_CLIENT, 'SIGNIN_LIMIT_PER_CLIENT', 50),
    signinWindowSeconds: parseCount(env.SIGNIN_WINDOW_SECONDS, 'SIGNIN_WINDOW_SECONDS', 15 * 60),
    signupLimitPerClient: parseCount(env.SIGNUP_LIMIT_PER_CLIENT, 'SIGNUP_LIMIT_PER_CLIENT', 20),
    resetLimitPerEmail: parseCount(env.RESET_LIMIT_PER_EMAIL, 'RESET_LIMIT_PER_EMAIL', 3),
    resetLimitPerClient: parseCount(env.RESET_LIMIT_PER_CLIENT, 'RESET_LIMIT_PER_CLIENT', 20),
    sessionIdleDays: parseCount(env.SESSION_IDLE_DAYS, 'SESSION_IDLE_DAYS', 90),
    uploadsAtOncePerUser: parseCount(env.UPLOADS_AT_ONCE_PER_USER, 'UPLOADS_AT_ONCE_PER_USER', 2),
    pictogramsPerUser: parseCount(env.PICTOGRAMS_PER_USER, 'PICTOGRAMS_PER_USER', 1000),
    recordingsPerUser: parseCount(env.RECORDINGS_PER_USER, 'RECORDINGS_PER_USER', 2000),
    quechuaVoice: parseQuechuaVoice(env.QUECHUA_VOICE),
    voiceCacheBytes: parseCount(env.VOICE_CACHE_BYTES, 'VOICE_CACHE_BYTES', 64 * 1024 * 1024),
    pictureBytesPerUser: parseCount(
      env.PICTURE_BYTES_PER_USER,
      'PICTURE_BYTES_PER_USER',
      2 * 1024 * 1024 * 1024,
    ),
    bodyTimeoutSeconds: parseCount(env.BODY_TIMEOUT_SECONDS, 'BODY_TIMEOUT_SECONDS', 30),
    minBodyBytesPerSecond: parseCount(
      env.MIN_BODY_BYTES_PER_SECOND,
      'MIN_BODY_BYTES_PER_SECOND',
      1024,
    ),
    minBodyRateGraceSeconds: parseCount(
      env.MIN_BODY_RATE_GRACE_SECONDS,
      'MIN_BODY_RATE_GRACE_SECONDS',
      10,
    ),
    uploadsAtOnce: parseCount(env.UPLOADS_AT_ONCE, 'UPLOADS_AT_ONCE', 32),
    sessionsPerUser: parseCount(env.SESSIONS_PER_USER, 'SESSIONS_PER_USER', 20),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    trustProxy: parseAddressList(env.TRUST_PROXY, 'TRUST_PROXY', "the proxies' addresses"),
    tls,
    metricsAllow: parseAddressList(
      env.METRICS_ALLOW,
      'METRICS_ALLOW',
      'the addresses that may read the metrics',
    ),
    shutdownTimeoutSeconds: parseCount(
      env.SHUTDOWN_TIMEOUT_SECONDS,
      'SHUTDOWN_TIMEOUT_SECONDS',
      20,
    ),
    consultPhrases: parseConsultPhrases(env.CONSULT_PHRASES_FILE),
  };
}
