import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalisedEmail } from './domain/accounts.ts';
import { tileSource } from './http/security_headers.ts';

export const DEFAULT_ADMIN_PASSWORD = 'admin12345';
export const DEFAULT_PASSENGER_PASSWORD = 'passenger123';
export const DEFAULT_DRIVER_PASSWORD = 'driver123';
export const PRODUCTION_SCRYPT_N = 2 ** 17;
export const MIN_SCRYPT_N = 2 ** 10;
export const DEVELOPMENT_WELCOME_CREDIT_PIASTRES = 50_000;
/** The web app's default map tiles (its build setting EXPO_PUBLIC_MAP_TILE_URL has the same default). */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface Settings {
  production: boolean;
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  /** A postgres:// URL puts the store on that PostgreSQL server; otherwise the SQLite file `dbFile`. */
  databaseUrl: string | null;
  uploadsDir: string;
  /** The app's web export; served at / when it exists. */
  webDir: string;
  adminEmail: string;
  adminPassword: string;
  passengerEmail: string;
  passengerPassword: string;
  /** The password of every seeded development driver. */
  driverPassword: string;
  /** How many development drivers a database gets (driver1@velmora.eg, …). */
  seedDrivers: number;
  /** How long a driver has to accept a trip offered to them before it moves to the next one. */
  dispatchOfferMs: number;
  /** How long a requested trip waits for a driver before it ends as `no_driver`. */
  dispatchGiveUpMs: number;
  /** The speed arrival estimates assume, in km/h. */
  averageSpeedKmh: number;
  /** Also seeds an account with a small balance, for tests of a refused booking. */
  seedPoorPassenger: boolean;
  scryptN: number;
  logLevel: string;
  loginMaxPerAddress: number;
  loginMaxPerEmailAndAddress: number;
  loginMaxPerEmail: number;
  loginWindowMs: number;
  /** Live sessions one passenger may hold; a new sign-in beyond it revokes the oldest. */
  sessionsMaxPerPassenger: number;
  /** Credited to every account made through registration, as its first top-up. */
  welcomeCreditPiastres: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /**
   * The longest one query may run, wait for a lock or wait for a connection before the request is
   * answered 503; far shorter than the request's own time-out.
   */
  databaseTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** The live stream's first frame (`auth`) must arrive within this time of the upgrade. */
  liveAuthTimeoutMs: number;
  /** The live stream pings this often, and cuts off a client that left the previous ping unanswered. */
  livePingIntervalMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Threads of their own for password hashing (each hash of the production cost takes 128 MiB). */
  hashThreads: number;
  /** A sign-in that would wait longer than this for a hashing thread is refused with 503. */
  signInMaxWaitMs: number;
  publishMaxPerMinute: number;
  /** Picture bytes one passenger may publish per day. */
  pictureBytesPerDay: number;
  /** Posts in one reply of the feed; older ones are read with ?before=<id>. */
  feedPageSize: number;
  /** Bookings or wallet lines in one reply of their lists. */
  listPageSize: number;
  /** Quick trips a passenger may have requested and not cancelled at once. */
  quickTripsMaxOpen: number;
  /** Seats and quick trips a passenger may order per minute. */
  ordersMaxPerMinute: number;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of the instances. A request from one of
   * them is taken to come from the client its X-Forwarded-For names, so per-address limits count clients,
   * not the balancer; from anywhere else the header is ignored, so a client cannot choose its address.
   */
  trustedProxies: string[];
  /** The web app's map tile URL template, the same setting its build reads: the tile host may serve images. */
  mapTileUrl: string;
  /** The API's base URL when the web app was built to call another origin; null for its own origin. */
  apiBaseUrl: string | null;
  /** Reached over HTTPS only (a TLS-terminating proxy in front): replies carry Strict-Transport-Security. */
  behindTls: boolean;
}

export class SettingsError extends Error {}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new SettingsError(`${name} must be 1 or 0`);
}

function addressList(env: Env, name: string): string[] {
  const entries = text(env, name, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0)
      throw new SettingsError(`${name} must list IP addresses or CIDR ranges, got "${entry}"`);
  }
  return entries;
}

/** Reads the settings from the environment and refuses combinations that are unsafe in production. */
export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(text(env, 'VELMORA_DATA_DIR', path.join(REPO_ROOT, 'data')));
  const scryptN = integer(env, 'VELMORA_SCRYPT_N', PRODUCTION_SCRYPT_N, MIN_SCRYPT_N, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new SettingsError('VELMORA_SCRYPT_N must be a power of two');

  const settings: Settings = {
    production,
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir,
    dbFile: path.resolve(text(env, 'VELMORA_DB_FILE', path.join(dataDir, 'velmora.db'))),
    databaseUrl: text(env, 'VELMORA_DATABASE_URL', '').trim() || null,
    uploadsDir: path.resolve(text(env, 'VELMORA_UPLOADS_DIR', path.join(dataDir, 'uploads'))),
    webDir: path.resolve(text(env, 'VELMORA_WEB_DIR', path.join(REPO_ROOT, 'dist'))),
    adminEmail: normalisedEmail(text(env, 'VELMORA_ADMIN_EMAIL', 'admin@velmora.eg')),
    adminPassword: text(env, 'VELMORA_ADMIN_PASSWORD', DEFAULT_ADMIN_PASSWORD),
    passengerEmail: 'passenger@velmora.eg',
    passengerPassword: text(env, 'VELMORA_PASSENGER_PASSWORD', DEFAULT_PASSENGER_PASSWORD),
    driverPassword: text(env, 'VELMORA_DRIVER_PASSWORD', DEFAULT_DRIVER_PASSWORD),
    seedDrivers: integer(env, 'VELMORA_SEED_DRIVERS', production ? 0 : 6, 0, 1000),
    dispatchOfferMs: integer(env, 'VELMORA_DISPATCH_OFFER_MS', 20_000, 50, 600_000),
    dispatchGiveUpMs: integer(env, 'VELMORA_DISPATCH_GIVE_UP_MS', 180_000, 100, 3_600_000),
    averageSpeedKmh: integer(env, 'VELMORA_AVERAGE_SPEED_KMH', 30, 1, 200),
    seedPoorPassenger: flag(env, 'VELMORA_SEED_POOR_PASSENGER'),
    scryptN,
    logLevel: text(env, 'VELMORA_LOG_LEVEL', 'info'),
    loginMaxPerAddress: integer(env, 'VELMORA_LOGIN_MAX_PER_ADDRESS', 30, 1, 1_000_000),
    loginMaxPerEmailAndAddress: integer(env, 'VELMORA_LOGIN_MAX_PER_EMAIL_AND_ADDRESS', 10, 1, 1_000_000),
    loginMaxPerEmail: integer(env, 'VELMORA_LOGIN_MAX_PER_EMAIL', 100, 1, 1_000_000),
    loginWindowMs: 60_000,
    sessionsMaxPerPassenger: integer(env, 'VELMORA_SESSIONS_MAX_PER_PASSENGER', 10, 1, 10_000),
    welcomeCreditPiastres: integer(
      env,
      'VELMORA_WELCOME_CREDIT_PIASTRES',
      production ? 0 : DEVELOPMENT_WELCOME_CREDIT_PIASTRES,
      0,
      100_000_000,
    ),
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 60_000,
    databaseTimeoutMs: integer(env, 'VELMORA_DATABASE_TIMEOUT_MS', 5000, 100, 30_000),
    keepAliveTimeoutMs: 5_000,
    liveAuthTimeoutMs: 5_000,
    livePingIntervalMs: 15_000,
    maxConnections: integer(env, 'VELMORA_MAX_CONNECTIONS', 1000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'VELMORA_MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    hashThreads: integer(env, 'VELMORA_HASH_THREADS', 1, 1, 64),
    signInMaxWaitMs: integer(env, 'VELMORA_SIGN_IN_MAX_WAIT_MS', 5000, 0, 60_000),
    publishMaxPerMinute: integer(env, 'VELMORA_PUBLISH_MAX_PER_MINUTE', 10, 1, 1_000_000),
    pictureBytesPerDay: integer(env, 'VELMORA_PICTURE_MB_PER_DAY', 100, 1, 1_000_000) * 1024 * 1024,
    feedPageSize: integer(env, 'VELMORA_FEED_PAGE_SIZE', 200, 1, 10_000),
    listPageSize: integer(env, 'VELMORA_LIST_PAGE_SIZE', 50, 1, 10_000),
    quickTripsMaxOpen: integer(env, 'VELMORA_QUICK_TRIPS_MAX_OPEN', 3, 1, 1_000),
    ordersMaxPerMinute: integer(env, 'VELMORA_ORDERS_MAX_PER_MINUTE', 10, 1, 1_000_000),
    trustedProxies: addressList(env, 'VELMORA_TRUSTED_PROXIES'),
    mapTileUrl: text(env, 'EXPO_PUBLIC_MAP_TILE_URL', DEFAULT_MAP_TILE_URL),
    apiBaseUrl: text(env, 'EXPO_PUBLIC_API_BASE_URL', '').trim() || null,
    behindTls: flag(env, 'VELMORA_BEHIND_TLS'),
  };
  checkBrowserPolicySources(settings);
  checkProductionSafety(settings);
  return settings;
}

/** The tile and API addresses go into the pages' Content-Security-Policy: they must be origins it can name. */
function checkBrowserPolicySources(settings: Settings): void {
  try {
    tileSource(settings.mapTileUrl);
  } catch (error) {
    throw new SettingsError(`EXPO_PUBLIC_MAP_TILE_URL: ${(error as Error).message}`);
  }
  if (settings.apiBaseUrl !== null && !URL.canParse(settings.apiBaseUrl))
    throw new SettingsError(`EXPO_PUBLIC_API_BASE_URL must be an absolute URL, got "${settings.apiBaseUrl}"`);
}

export function checkProductionSafety(settings: Settings): void {
  if (!settings.production) return;
  const problems: string[] = [];
  if (settings.adminPassword === DEFAULT_ADMIN_PASSWORD)
    problems.push('VELMORA_ADMIN_PASSWORD is the development default');
  if (settings.passengerPassword === DEFAULT_PASSENGER_PASSWORD) {
    problems.push('VELMORA_PASSENGER_PASSWORD is the development default');
  }
  if (settings.driverPassword === DEFAULT_DRIVER_PASSWORD)
    problems.push('VELMORA_DRIVER_PASSWORD is the development default');
  if (settings.scryptN < PRODUCTION_SCRYPT_N) problems.push('VELMORA_SCRYPT_N is lowered');
  if (settings.seedPoorPassenger) problems.push('VELMORA_SEED_POOR_PASSENGER is for development only');
  if (problems.length > 0) {
    throw new SettingsError(`refusing to start in production: ${problems.join('; ')}`);
  }
}
