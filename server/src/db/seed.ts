/*
 * Fills a new database with demo schools, training types, learners, one coach and two banners, and
 * supplies the matching login list. `seed` first writes the pictures to the data directory, then
 * inserts the rows that refer to them in one transaction. The constants are shared: the rows and
 * the login list come from the same learners and coach, and both derive passwords from the ID
 * number, so they agree. The presence of any learner is the sign that seeding is done.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { defaultPassword, hashPassword } from '../lib/auth.js';
import { transaction, type Db } from './index.js';
import { faceExt, facePath, type FixtureFace } from '../faces/fixtures.js';
import { storeFile } from '../lib/images.js';

/**
 * The learners and the coach below refer to these `inscode` values, so a change here must be made
 * there as well.
 */
export const SCHOOLS = [
  { inscode: '1101000001', tname: '北京明远驾驶员培训学校' },
  { inscode: '3201000002', tname: '南京安途驾驶员培训学校' },
  { inscode: '4401000003', tname: '广州顺行驾驶员培训学校' },
];

/**
 * The order matters: the position becomes the `sort` value, giving A1 0 and C1 5.
 */
export const TRAIN_TYPES = 'A1 A2 A3 B1 B2 C1 C2 C3 C4 C5 D E F M N P'.split(' ');

/** Minutes required per subject for the demo learners (C1). */
const NEED = { need1: 720, need2: 960, need3: 1440, need4: 600 };

export interface DemoLearner {
  stuId: string;
  stunum: string;
  idcard: string;
  name: string;
  inscode: string;
  face: FixtureFace | null;
  /** Not null: face checks waived. */
  matchThreshold: number | null;
}

/**
 * The first learner here with the coach's `inscode` is also assigned to that coach by
 * `seedCoachLearners`, so reordering or moving learners between schools can change whom the coach
 * gets.
 */
export const DEMO_LEARNERS: DemoLearner[] = [
  {
    stuId: 'stu-1001',
    stunum: '1101050000000001',
    idcard: '110105199003070017',
    name: '李明',
    inscode: '1101000001',
    face: 'li-ming',
    matchThreshold: null,
  },
  {
    stuId: 'stu-1002',
    stunum: '3201020000000002',
    idcard: '320102199501010033',
    name: '王芳',
    inscode: '3201000002',
    face: 'wang-fang',
    matchThreshold: null,
  },
  {
    stuId: 'stu-1003',
    stunum: '4401060000000003',
    idcard: '440106199811110011',
    name: '张伟',
    inscode: '4401000003',
    face: null,
    matchThreshold: 0,
  },
];

export const DEMO_COACH = {
  coachId: 'coach-2001',
  coachNum: '1101000001001',
  idcard: '110105198506150022',
  name: '赵强',
  inscode: '1101000001',
};

/** The demo logins, for the start-up banner. */
export function demoLogins(): { who: string; name: string; idcard: string; password: string }[] {
  // The label tests for null because 张伟 has threshold 0, which still means that face checks are
  // waived.
  return [
    ...DEMO_LEARNERS.map((l) => ({
      who: l.matchThreshold === null ? '学员' : '学员(免人脸)',
      name: l.name,
      idcard: l.idcard,
      password: defaultPassword(l.idcard),
    })),
    {
      who: '教练',
      name: DEMO_COACH.name,
      idcard: DEMO_COACH.idcard,
      password: defaultPassword(DEMO_COACH.idcard),
    },
  ];
}

/**
 * Number 1 gets the green design and any other number the blue one; the number is also printed in
 * the picture.
 */
function bannerSvg(i: number): string {
  const [a, b] = i === 1 ? ['#20A171', '#0f6b4a'] : ['#2f6fd6', '#163d7a'];
  const shapes =
    i === 1
      ? '<circle cx="600" cy="150" r="110" fill="#ffffff" opacity="0.25"/><rect x="60" y="200" width="300" height="24" rx="12" fill="#ffffff" opacity="0.8"/>'
      : '<path d="M480 300 L620 40 L760 300 Z" fill="#ffffff" opacity="0.25"/><circle cx="120" cy="90" r="40" fill="#ffd34d"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#g)"/>${shapes}
    <text x="60" y="150" font-family="sans-serif" font-size="64" font-weight="bold" fill="#ffffff">Miravo ${i}</text>
  </svg>`;
}

/** Enrols a picture file as an account's face; returns the stored file name. */
export function enrolFace(dataDir: string, bytes: Buffer, ext: string): string {
  return storeFile(path.join(dataDir, 'faces'), bytes, ext);
}

/** Fills an empty database with the demo data; does nothing when accounts exist. */
export async function seed(db: Db, dataDir: string): Promise<void> {
  // Asked before any picture is drawn or stored, so an ordinary restart costs one small query.
  const any = await db.selectFrom('learners').select('stu_id').limit(1).executeTakeFirst();
  if (any) return;

  const bannersDir = path.join(dataDir, 'banners');
  mkdirSync(bannersDir, { recursive: true });
  const banners: string[] = [];
  // The transaction cannot undo file writes, but the fixed names mean that a repeated run
  // overwrites these two files instead of adding more.
  for (const i of [1, 2]) {
    const png = await sharp(Buffer.from(bannerSvg(i)))
      .png()
      .toBuffer();
    writeFileSync(path.join(bannersDir, `banner-${i}.png`), png);
    banners.push(`/static-server/banners/banner-${i}.png`);
  }

  // Kept in the order of `DEMO_LEARNERS`, with null for a learner without a picture, because the
  // insert below picks each file by index.
  const faces = DEMO_LEARNERS.map((l) =>
    l.face ? enrolFace(dataDir, readFileSync(facePath(l.face)), faceExt(l.face)) : null,
  );

  // All rows appear together or not at all. A partial seed that had stored learners would pass for
  // a complete one at the next start and never be finished.
  await transaction(db, async (t) => {
    // asked again inside: a second process starting at the same time finds it seeded
    if (await t.selectFrom('learners').select('stu_id').limit(1).executeTakeFirst()) return;
    await t.insertInto('schools').values(SCHOOLS).execute();
    await t
      .insertInto('train_types')
      .values(TRAIN_TYPES.map((traintype, sort) => ({ traintype, sort })))
      .execute();
    // Both face columns get the same file, so an enrolled picture counts as approved from the
    // start. Phone numbers end in the index plus one, which keeps them at 11 digits for up to nine
    // learners. The first learner's `eid` is E000001, from the last six digits of `stunum`. The
    // base minutes give subjects two and three some progress: subject three starts with 120 of
    // 1440.
    await t
      .insertInto('learners')
      .values(
        DEMO_LEARNERS.map((l, i) => ({
          stu_id: l.stuId,
          stunum: l.stunum,
          idcard: l.idcard,
          password_hash: hashPassword(defaultPassword(l.idcard)),
          stu_name: l.name,
          phone: `1380000100${i + 1}`,
          eid: `E${l.stunum.slice(-6)}`,
          inscode: l.inscode,
          traintype: 'C1',
          platform_type: 'mrv',
          subject: '科目一',
          match_threshold: l.matchThreshold,
          face_file: faces[i],
          approved_face_file: faces[i],
          ...NEED,
          base1: 0,
          base2: 240,
          base3: 120,
          base4: 0,
        })),
      )
      .execute();
    // The columns left out here, such as the face files and `must_change_password`, take whatever
    // the database sets.
    await t
      .insertInto('coaches')
      .values({
        coach_id: DEMO_COACH.coachId,
        coach_num: DEMO_COACH.coachNum,
        idcard: DEMO_COACH.idcard,
        password_hash: hashPassword(defaultPassword(DEMO_COACH.idcard)),
        coach_name: DEMO_COACH.name,
        phone: '13800002001',
        inscode: DEMO_COACH.inscode,
      })
      .execute();
    // The coach starts signed in, so that the coach's sign-out can be tried at once.
    await t
      .insertInto('training_states')
      .values({ kind: 'coach', account_id: DEMO_COACH.coachId, state: 1 })
      .execute();
    // The ids are set explicitly so that row 1 points to banner-1.png and row 2 to banner-2.png.
    await t
      .insertInto('banners')
      .values(banners.map((p, i) => ({ id: i + 1, path: p })))
      .execute();
  });
}
