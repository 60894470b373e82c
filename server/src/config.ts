import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/time.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The server package folder (server/). */
export const serverRoot = path.resolve(here, '..');
/** The repository root. */
export const repoRoot = path.resolve(serverRoot, '..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Where study photos are kept: one folder that every server process of the database shares. */
  photoDir: string;
  /** `postgres://…`: the database is that PostgreSQL server; empty: SQLite under dataDir. */
  databaseUrl: string;
  /** PostgreSQL pool: the most connections, idle close, connect and statement time-outs. */
  dbPoolMax: number;
  dbPoolIdleMs: number;
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  testMode: boolean;
  /** The built app served at "/"; skipped when the folder does not exist. */
  appDist: string;
  /** The Android version the version service publishes. */
  publishedVersion: string;
  /** The Android package file offered for download, if any. */
  packagePath: string;
  faceClientId: string;
  faceClientSecret: string;
  /** Face checks decoded and compared at once, and waiting beyond those. */
  faceConcurrency: number;
  faceQueueMax: number;
  /** Worker threads that run the face model, each with its own copy (about 200 MB each). */
  faceWorkers: number;
  /** Start the face workers and load the model at start rather than at the first check. */
  faceWarm: boolean;
  /** Read each stored study photo's face figures (liveness, anti-spoofing) after its upload. */
  photoFigures: boolean;
  /** Face-service tokens issued per minute per address. */
  faceTokenRateMax: number;
  /** Logins per minute per address. */
  loginRateMax: number;
  /** Failed logins of one account (from any address) within 15 minutes before its logins are slowed. */
  loginAccountFailMax: number;
  /** Failed logins of one account from one address before that address waits (doubling back-off). */
  loginPairFailMax: number;
  /** Failed logins from one address (any account) before that address waits. */
  loginAddressFailMax: number;
  /** Password checks at once, and waiting beyond those (a full queue answers busy at once). */
  loginConcurrency: number;
  loginQueueMax: number;
  /** Registration keys, applications and queries per minute per address (each counted apart). */
  applyRateMax: number;
  /** Whether an account still on its default password is sent to change it at login. */
  requirePasswordChange: boolean;
  /** Live registration keys one address may hold, and all addresses together. */
  applyKeysPerAddress: number;
  applyKeysTotal: number;
  /** A phone number gets a new SMS code at most this often (ms). */
  smsResendMs: number;
  /** App Store id the lookup stand-in knows, and the version it reports. */
  appStoreId: string;
  appStoreVersion: string;
  /** A session unused for this many days ends. */
  sessionIdleDays: number;
  /** Longest time to receive a whole request, headers and body (ms). */
  requestTimeoutMs: number;
  /** Longest time to receive the headers of a request (ms). */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open (ms). */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed (ms). */
  idleTimeoutMs: number;
  /** How often the two request time-outs above are checked (ms). */
  timeoutCheckMs: number;
  /** Open connections at most; further ones are refused at once. */
  maxConnections: number;
  /** Study records of one learner that may start on one day. */
  recordsPerDayMax: number;
  /** Study photos (and their megabytes) one learner may upload per day. */
  studyPhotosPerDayMax: number;
  studyPhotoMbPerDay: number;
  /** Study-hour uploads, and study-photo uploads, per minute per learner (each counted apart). */
  studyUploadRateMax: number;
  /** Threads that compare study photos with the approved face. */
  photoWorkers: number;
  /** Threads that check and durably write uploaded study photos. */
  photoStoreWorkers: number;
  /** Face identifications per minute per learner, and per address. */
  identifyRateMax: number;
  identifyAddressRateMax: number;
  /** The built question bank, whose question ids a mock exam's answers must name. */
  bankDb: string;
  /** Open connections from one address at most (a school behind one address needs many). */
  maxConnectionsPerAddress: number;
  /** A connection that sends no byte for this long after opening is closed (ms). */
  firstByteTimeoutMs: number;
  /** Service addresses the built app calls beside its own origin (the pages' CSP allows them). */
  cspConnectSrc: string[];
  /** The password the seeded console staff accounts start with. */
  staffSeedPassword: string;
  /** The built school console served at "/console/"; skipped when the folder does not exist. */
  consoleDist: string;
  /** Request logging (off in tests). */
  logger: boolean;
  /**
   * The zone whose wall clock the study rules (closed hours, one day) and the server's time texts
   * use, whatever the host's own zone.
   */
  timeZone: string;
  /** The clock, in epoch milliseconds; tests pass a fixed one. */
  now: () => number;
}

function int(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

function str(v: string | undefined, fallback: string): string {
  return v === undefined || v === '' ? fallback : v;
}

/** A zone name the runtime knows; a wrong one stops the start rather than judging by another. */
function zoneOf(v: string | undefined): string {
  const zone = str(v, DEFAULT_TIME_ZONE);
  if (!isTimeZone(zone)) throw new Error(`TIME_ZONE: unknown time zone "${zone}"`);
  return zone;
}

/** Settings from the environment, with the defaults of the reference setup. */
/**
 * The limits each process counts in its own memory (per address, per account, per learner):
 * with `SERVER_PROCESSES` behind one balancer, each process allows its share, so that all of
 * them together never allow more than the setting, wherever the balancer sends the calls.
 */
export const PER_PROCESS_LIMITS = [
  'loginRateMax',
  'loginPairFailMax',
  'loginAddressFailMax',
  'loginAccountFailMax',
  'faceTokenRateMax',
  'identifyRateMax',
  'identifyAddressRateMax',
  'studyUploadRateMax',
  'applyRateMax',
  'maxConnectionsPerAddress',
] as const;

/** A process's share of a limit counted by every process apart: at least one. */
export const processShare = (limit: number, processes: number) =>
  Math.max(1, Math.floor(limit / Math.max(1, processes)));

/** Connections all the processes of one database open together unless DB_POOL_MAX says. */
export const POOL_TOTAL = 80;

/**
 * A process's pool unless DB_POOL_MAX says: at most 20, and with several processes their share
 * of POOL_TOTAL (PostgreSQL allows 100 connections out of the box; some stay for the
 * administrator and the backups), at least 4.
 */
export const defaultPoolMax = (processes: number) =>
  Math.max(4, Math.min(20, Math.floor(POOL_TOTAL / Math.max(1, processes))));

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const config = readConfig(env);
  const processes = int(env.SERVER_PROCESSES, 1) || 1;
  for (const key of PER_PROCESS_LIMITS) config[key] = processShare(config[key], processes);
  if (!int(env.DB_POOL_MAX, 0)) config.dbPoolMax = defaultPoolMax(processes);
  return config;
}

function readConfig(env: NodeJS.ProcessEnv): Config {
  const publishedVersion = str(env.PUBLISHED_VERSION, '17.4');
  const testMode = env.TEST_MODE === '1';
  // Automated runs log in, fetch face tokens and study far more often than people do.
  const lenient = (n: number) => (testMode ? 10_000 : n);
  const dataDir = path.resolve(str(env.DATA_DIR, path.join(serverRoot, 'data')));
  return {
    host: str(env.HOST, '127.0.0.1'),
    port: int(env.PORT, 8080),
    dataDir,
    photoDir: path.resolve(str(env.PHOTO_DIR, path.join(dataDir, 'photos'))),
    databaseUrl: str(env.DATABASE_URL, ''),
    dbPoolMax: int(env.DB_POOL_MAX, 20) || 20,
    dbPoolIdleMs: int(env.DB_POOL_IDLE_MS, 30_000),
    dbConnectTimeoutMs: int(env.DB_CONNECT_TIMEOUT_MS, 5_000) || 5_000,
    dbStatementTimeoutMs: int(env.DB_STATEMENT_TIMEOUT_MS, 30_000) || 30_000,
    testMode,
    appDist: path.resolve(str(env.APP_DIST, path.join(repoRoot, 'app', 'dist'))),
    publishedVersion,
    packagePath: env.PACKAGE_PATH ? path.resolve(env.PACKAGE_PATH) : '',
    faceClientId: str(env.FACE_CLIENT_ID, 'mrv-face-01'),
    faceClientSecret: str(env.FACE_CLIENT_SECRET, 'mrv-face-secret-019'),
    faceConcurrency: int(env.FACE_CONCURRENCY, 4) || 4,
    faceQueueMax: int(env.FACE_QUEUE_MAX, 32),
    faceWorkers: int(env.FACE_WORKERS, 2) || 2,
    // test-mode servers come and go by the dozen: their model loads with the first check
    faceWarm: env.FACE_WARM ? env.FACE_WARM !== '0' : !testMode,
    photoFigures: env.PHOTO_FIGURES !== '0',
    faceTokenRateMax: int(env.FACE_TOKEN_RATE_MAX, lenient(60)) || 60,
    // a classroom behind one address logs in together: failures are what is limited
    loginRateMax: int(env.LOGIN_RATE_MAX, 120) || 120,
    loginAccountFailMax: int(env.LOGIN_ACCOUNT_FAIL_MAX, lenient(10)) || 10,
    loginPairFailMax: int(env.LOGIN_PAIR_FAIL_MAX, lenient(5)) || 5,
    loginAddressFailMax: int(env.LOGIN_ADDRESS_FAIL_MAX, lenient(20)) || 20,
    loginConcurrency: int(env.LOGIN_CONCURRENCY, 2) || 2,
    loginQueueMax: int(env.LOGIN_QUEUE_MAX, 64) || 64,
    applyRateMax: int(env.APPLY_RATE_MAX, 30) || 30,
    requirePasswordChange: env.PASSWORD_CHANGE_REQUIRED !== '0',
    applyKeysPerAddress: int(env.APPLY_KEYS_PER_ADDRESS, lenient(20)) || 20,
    applyKeysTotal: int(env.APPLY_KEYS_TOTAL, 10_000) || 10_000,
    smsResendMs: int(env.SMS_RESEND_SECONDS, 60) * 1000,
    appStoreId: str(env.APPSTORE_ID, '1588800001'),
    appStoreVersion: str(env.APPSTORE_VERSION, publishedVersion),
    sessionIdleDays: int(env.SESSION_IDLE_DAYS, 30) || 30,
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000) || 30_000,
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 15_000) || 15_000,
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000) || 5_000,
    // Longer than any wait of the app (its download allows 60 s), so that only dead peers go.
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, 120_000) || 120_000,
    timeoutCheckMs: int(env.TIMEOUT_CHECK_MS, 2_000) || 2_000,
    maxConnections: int(env.MAX_CONNECTIONS, 2_000) || 2_000,
    recordsPerDayMax: int(env.RECORDS_PER_DAY_MAX, lenient(30)) || 30,
    studyPhotosPerDayMax: int(env.STUDY_PHOTOS_PER_DAY_MAX, lenient(90)) || 90,
    studyPhotoMbPerDay: int(env.STUDY_PHOTO_MB_PER_DAY, lenient(60)) || 60,
    studyUploadRateMax: int(env.STUDY_UPLOAD_RATE_MAX, lenient(30)) || 30,
    photoWorkers: int(env.PHOTO_WORKERS, 2) || 2,
    photoStoreWorkers: int(env.PHOTO_STORE_WORKERS, 4) || 4,
    identifyRateMax: int(env.IDENTIFY_RATE_MAX, lenient(20)) || 20,
    identifyAddressRateMax: int(env.IDENTIFY_ADDRESS_RATE_MAX, lenient(120)) || 120,
    bankDb: path.resolve(
      str(env.BANK_DB, path.join(repoRoot, 'app', 'public', 'static', 'db', 'subjectdb.db')),
    ),
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, 256) || 256,
    firstByteTimeoutMs: int(env.FIRST_BYTE_TIMEOUT_MS, 10_000) || 10_000,
    cspConnectSrc: str(env.CSP_CONNECT_SRC, '').split(/\s+/).filter(Boolean),
    staffSeedPassword: str(env.STAFF_SEED_PASSWORD, 'mrv-staff-2027'),
    consoleDist: path.resolve(str(env.CONSOLE_DIST, path.join(repoRoot, 'console', 'dist'))),
    timeZone: zoneOf(env.TIME_ZONE),
    logger: env.LOG !== '0',
    now: () => Date.now(),
  };
}
