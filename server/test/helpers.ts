import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { isPostgresUrl, postgresPool } from '../src/db/index.js';
import { loadConfig, type Config } from '../src/config.js';
import type { App } from '../src/context.js';
import { facePath, type FixtureFace } from '../src/faces/fixtures.js';
import { DEFAULT_TIME_ZONE, parseStamp14, stamp14 } from '../src/domain/time.js';

export interface TestServer {
  app: App;
  dir: string;
  config: Config;
  /**
   * Reads the database directly, beside the server, to check what was stored and how; `?`
   * stands for each argument on both engines.
   */
  peek<T = unknown>(sql: string, ...args: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * With it set (a PostgreSQL server's URL), every test server runs on PostgreSQL: a database of
 * its own for each data folder, made on first use, so that a server started again on the same
 * folder finds its data as on SQLite.
 */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const POOL_OF_ONE = {
  poolMax: 1,
  poolIdleMs: 1000,
  connectTimeoutMs: 10_000,
  statementTimeoutMs: 30_000,
};

/** The URL of the test database of a data folder, created when it does not exist yet. */
export async function testDatabase(adminUrl: string, dir: string): Promise<string> {
  const name = `mrv_${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0)
      await admin.query(`CREATE DATABASE ${name}`).catch((e: { code?: string }) => {
        // made at the same moment for another process of the same folder
        if (e.code !== '42P04' && e.code !== '23505') throw e;
      });
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Whether the server tests run on PostgreSQL. */
export const onPostgres = isPostgresUrl(TEST_DATABASE_URL);

/** The app on a fresh temporary data folder, test mode on, logging off. */
export async function makeServer(
  over: Partial<Config> = {},
  opts: { logStream?: Writable } = {},
): Promise<TestServer> {
  const dir = over.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'mrv-server-'));
  const config: Config = {
    ...loadConfig({}),
    dataDir: dir,
    photoDir: path.join(dir, 'photos'),
    appDist: path.join(dir, 'no-app'),
    testMode: true,
    logger: false,
    // Tests log in often; the limit itself has its own test.
    loginRateMax: 1000,
    applyRateMax: 1000,
    // most files never compare a face: the workers start with the first check
    faceWarm: false,
    // each file would start its own model workers for every photo it sends; one file tests it
    photoFigures: false,
    applyKeysPerAddress: 1000,
    smsResendMs: 0,
    ...over,
  };
  if (TEST_DATABASE_URL && over.databaseUrl === undefined)
    config.databaseUrl = await testDatabase(TEST_DATABASE_URL, dir);
  const app = await buildApp(config, opts);
  const pool = isPostgresUrl(config.databaseUrl)
    ? postgresPool({ ...config, databaseUrl: config.databaseUrl, ...POOL_OF_ONE })
    : undefined;
  return {
    app,
    dir,
    config,
    async peek<T>(sql: string, ...args: unknown[]) {
      if (pool) {
        let n = 0;
        return (
          await pool.query(
            sql.replace(/\?/g, () => `$${++n}`),
            args,
          )
        ).rows as T[];
      }
      const db = new Database(path.join(dir, 'miravo.sqlite'), { readonly: true });
      try {
        return db.prepare(sql).all(...args) as T[];
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      await pool?.end();
      if (!over.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const LI = { idcard: '110105199003070017', stuId: 'stu-1001', stunum: '1101050000000001' };
export const WANG = { idcard: '320102199501010033', stuId: 'stu-1002', stunum: '3201020000000002' };
export const ZHANG = {
  idcard: '440106199811110011',
  stuId: 'stu-1003',
  stunum: '4401060000000003',
};
export const COACH = { idcard: '110105198506150022' };

export async function post(
  app: App,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await app.inject({ method: 'POST', url, payload: body as object, headers });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, raw: res };
}

/** Logs in with the default password (last six characters of the ID number); returns the token. */
export async function login(app: App, idcard: string, coach = false): Promise<string> {
  const url = coach ? '/apiAppCoach/doLoginCoach' : '/apiAppStudents/doLoginNew';
  const { body } = await post(app, url, { idcard, password: idcard.slice(-6) });
  if (body.OK !== 1) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.token as string;
}

export async function userInfo(app: App, token: string) {
  return (await post(app, '/apiAppStudents/getStudentsInfo', { token })).body;
}

/** A well-formed study record of 李明, as the app builds it. */
export function studyRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '7d0c3f5e-1f7a-4b61-9d59-2f1c6f0a0001',
    stuId: LI.stuId,
    projectType: '1',
    trainingscenarios: '安卓学习',
    businessId: '0',
    iscomplete: '0',
    IP: '127.0.0.1',
    validtime: '12',
    eid: 'E000001',
    startTime: '20260105090000',
    endTime: '20260105091300',
    inscode: '1101000001',
    traintype: 'C1',
    stunum: LI.stunum,
    subjcode: '1211110000',
    ...over,
  };
}

/**
 * A fixture face re-encoded with one pixel changed by `n`: the same face to the comparison, but
 * another picture, as two shots of a real camera are.
 */
export async function faceShot(face: FixtureFace, n: number): Promise<string> {
  // a small block of a colour far from the next shot's: JPEG would smooth a one-pixel step of
  // one shade away, and two shots would then be one picture to the server
  const dot = await sharp({
    create: {
      width: 4,
      height: 4,
      channels: 3,
      background: { r: (n * 97) % 256, g: (n * 57 + 128) % 256, b: (n * 31) % 256 },
    },
  })
    .png()
    .toBuffer();
  // a camera's JPEG: the fixtures are photographs, whose PNG copies would be too big to send ten at once
  const shot = await sharp(facePath(face))
    .composite([{ input: dot, left: (n * 13) % 400, top: 1 + ((n >> 5) % 400) }])
    .jpeg({ quality: 85 })
    .toBuffer();
  return shot.toString('base64');
}

let shots = 0;
/** A new shot of the face each call. */
export const nextShot = (face: FixtureFace = 'li-ming') => faceShot(face, ++shots + process.pid);

/** Sets the server's test clock to a "YYYYMMDDHHmmss" time. */
export async function clockAt(app: App, stamp: string): Promise<void> {
  const r = await post(app, '/__test/clock', { at: stamp });
  if (r.body.OK !== 1) throw new Error(`clock refused: ${JSON.stringify(r.body)}`);
}

/** "YYYYMMDDHHmmss" `minutes` after the time `stamp` (in the servers' default zone). */
export function later(stamp: string, minutes: number): string {
  return stamp14(
    parseStamp14(stamp, DEFAULT_TIME_ZONE)! + Math.round(minutes * 60_000),
    DEFAULT_TIME_ZONE,
  );
}

export interface PeriodPhotos {
  /** Minutes after the start at which the start, mid and end photo reach the server; null: not sent. */
  start?: number | null;
  mid?: number | null;
  end?: number | null;
  face?: FixtureFace;
  subject?: string;
}

/** Uploads one study photo of a record at the server time `stamp`; answers the envelope. */
export async function studyPhoto(
  app: App,
  token: string,
  recordId: string,
  photoType: 17 | 18 | 19,
  stamp: string,
  {
    face = 'li-ming',
    subject = '1',
    photo,
  }: { face?: FixtureFace; subject?: string; photo?: string } = {},
) {
  await clockAt(app, stamp);
  const res = await post(
    app,
    '/apiAppStudyRecord/doUploadTypeAttachment',
    {
      ip: '127.0.0.1',
      trainingscenarios: '安卓学习',
      photoList: [
        {
          id: `${recordId}-${photoType}-${stamp}`,
          photo: photo ?? (await nextShot(face)),
          projectType: subject,
          photoType,
          studyRecordId: recordId,
        },
      ],
    },
    { 'x-token': token },
  );
  return res.body;
}

/**
 * The photos of a period that starts at `start`, each sent at its minute on the server's clock
 * (by default: at the start, 5 minutes in, and 30 s after `minutes`).
 */
export async function periodPhotos(
  app: App,
  token: string,
  recordId: string,
  start: string,
  minutes: number,
  p: PeriodPhotos = {},
) {
  const { start: s = 0, mid = 5, end = minutes + 0.5, face, subject } = p;
  const out: Record<string, unknown>[] = [];
  for (const [type, m] of [
    [17, s],
    [19, mid],
    [18, end],
  ] as const)
    if (m !== null)
      out.push(await studyPhoto(app, token, recordId, type, later(start, m), { face, subject }));
  return out;
}

/** Uploads records at the server time `stamp`. */
export async function uploadAt(app: App, token: string, stamp: string, records: unknown[]) {
  await clockAt(app, stamp);
  return post(
    app,
    '/apiAppStudyRecord/doUploadStudyTime',
    { data: JSON.stringify(records) },
    { 'x-token': token },
  );
}
