import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The server package folder (server/). */
export const serverRoot = path.resolve(here, '..');
/** The repository root. */
export const repoRoot = path.resolve(serverRoot, '..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  testMode: boolean;
  /** The built app served at "/"; skipped when the folder does not exist. */
  appDist: string;
  /** The Android version the version service publishes. */
  publishedVersion: string;
  /** The Android package file offered for download, if any. */
  packagePath: string;
  faceClientId: string;
  faceClientSecret: string;
  /** Logins per minute per address. */
  loginRateMax: number;
  /** Registration keys, applications and queries per minute per address (each counted apart). */
  applyRateMax: number;
  /** App Store id the lookup stand-in knows, and the version it reports. */
  appStoreId: string;
  appStoreVersion: string;
  /** Request logging (off in tests). */
  logger: boolean;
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

/** Settings from the environment, with the defaults of the reference setup. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const publishedVersion = str(env.PUBLISHED_VERSION, '17.4');
  return {
    host: str(env.HOST, '127.0.0.1'),
    port: int(env.PORT, 8080),
    dataDir: path.resolve(str(env.DATA_DIR, path.join(serverRoot, 'data'))),
    testMode: env.TEST_MODE === '1',
    appDist: path.resolve(str(env.APP_DIST, path.join(repoRoot, 'app', 'dist'))),
    publishedVersion,
    packagePath: env.PACKAGE_PATH ? path.resolve(env.PACKAGE_PATH) : '',
    faceClientId: str(env.FACE_CLIENT_ID, 'mrv-face-01'),
    faceClientSecret: str(env.FACE_CLIENT_SECRET, 'mrv-face-secret-019'),
    loginRateMax: int(env.LOGIN_RATE_MAX, 10) || 10,
    applyRateMax: int(env.APPLY_RATE_MAX, 30) || 30,
    appStoreId: str(env.APPSTORE_ID, '1588800001'),
    appStoreVersion: str(env.APPSTORE_VERSION, publishedVersion),
    logger: env.LOG !== '0',
    now: () => Date.now(),
  };
}
