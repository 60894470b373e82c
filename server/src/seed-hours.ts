import type { LearnerRow } from './accounts.js';
import { defaultPassword, hashPassword } from './auth.js';
import type { Db } from './db.js';
import { DEMO_COACH, DEMO_LEARNERS } from './seed.js';
import { stamp14 } from './time.js';

export interface SeedRecord {
  id: string;
  projectType: '1' | '4';
  validtime: number;
  startTime: string;
  endTime: string;
  receivedAt: number;
  photos: boolean;
  reviewStatus: number;
  reviewValidtime?: number | null;
}

type RecordOwner = Pick<LearnerRow, 'stu_id' | 'stunum' | 'inscode' | 'traintype' | 'eid'>;

/** Stores a record (and, when asked, its start and end photo entries) as an upload would. */
export function insertJudgedRecord(db: Db, learner: RecordOwner, r: SeedRecord): void {
  const body = {
    id: r.id,
    stuId: learner.stu_id,
    projectType: r.projectType,
    trainingscenarios: '安卓学习',
    businessId: '',
    iscomplete: '1',
    IP: '127.0.0.1',
    validtime: String(r.validtime),
    eid: learner.eid,
    startTime: r.startTime,
    endTime: r.endTime,
    inscode: learner.inscode,
    traintype: learner.traintype,
    stunum: learner.stunum,
    subjcode: r.projectType,
  };
  db.prepare(
    `INSERT OR REPLACE INTO study_records (id, stu_id, project_type, validtime, start_time,
       end_time, body, received_at, updated_at, review_status, review_validtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    r.id,
    learner.stu_id,
    r.projectType,
    r.validtime,
    r.startTime,
    r.endTime,
    JSON.stringify(body),
    r.receivedAt,
    r.receivedAt,
    r.reviewStatus,
    r.reviewValidtime ?? null,
  );
  if (!r.photos) return;
  const photo = db.prepare(`INSERT OR IGNORE INTO photos (id, stu_id, study_record_id, photo_type,
      project_type, trainingscenarios, ip, file, bytes, received_at)
    VALUES (?, ?, ?, ?, ?, '安卓学习', '127.0.0.1', '', 0, ?)`);
  for (const type of [17, 18]) {
    photo.run(`${r.id}-${type}`, learner.stu_id, r.id, type, r.projectType, r.receivedAt);
  }
}

const NAMES = '陈静 刘洋 杨帆 黄磊 周敏 吴昊 徐丽 孙浩 马超 朱婷 胡军 郭佳'.split(' ');

/** The coach's demo learners: ID numbers 110105200001010011 … (password: the last six). */
export const COACH_LEARNERS = NAMES.map((name, i) => {
  const seq = String(i + 1).padStart(2, '0');
  return {
    stuId: `stu-21${seq}`,
    stunum: `11010500000021${seq}`,
    idcard: `1101052000010100${seq}`,
    name,
  };
});

/** A period on the day `daysAgo` days before `now`, from hh:mm for `minutes` minutes. */
function period(now: number, daysAgo: number, hh: number, mm: number, minutes: number) {
  const d = new Date(now);
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hh, mm, 0, 0);
  const start = d.getTime();
  const end = start + minutes * 60_000;
  return { startTime: stamp14(start), endTime: stamp14(end), end, validtime: minutes };
}

/**
 * The records of one demo learner: `i` picks a mix, so that the coach's list shows every
 * judgement (valid and reviewed, short, night, cross-day, over the day's limit, late, without
 * photos, overlapping) and the first learner has pages enough to scroll and 科目四 complete.
 */
function demoRecords(i: number, now: number, stuId: string): SeedRecord[] {
  const out: SeedRecord[] = [];
  const add = (
    p: ReturnType<typeof period>,
    opts: Partial<SeedRecord> & { lateMinutes?: number } = {},
  ) => {
    const { lateMinutes = 1, ...rest } = opts;
    out.push({
      id: `${stuId}-${out.length + 1}`,
      projectType: '1',
      validtime: p.validtime,
      startTime: p.startTime,
      endTime: p.endTime,
      receivedAt: p.end + lateMinutes * 60_000,
      photos: true,
      reviewStatus: 0,
      ...rest,
    });
  };
  if (i === 0) {
    for (let d = 1; d <= 14; d++)
      add(period(now, d, 9, 0, 45), { reviewStatus: d > 7 ? 2 : d > 3 ? 1 : 0 });
    // enough reviewed 科目四 minutes to reach the stage
    for (let d = 1; d <= 10; d++)
      add(period(now, d, 14, 0, 60), { projectType: '4', reviewStatus: d > 1 ? 2 : 1 });
    return out;
  }
  const kinds = [
    () => add(period(now, 1, 10, 0, 50), { reviewStatus: 1 }),
    () => add(period(now, 2, 10, 0, 6)),
    () => add(period(now, 3, 4, 30, 40)),
    () => add(period(now, 4, 23, 30, 45)),
    () => {
      add(period(now, 5, 6, 0, 240), { reviewStatus: 2, reviewValidtime: 230 });
      add(period(now, 5, 11, 0, 60));
    },
    () => add(period(now, 6, 15, 0, 30), { lateMinutes: 180 }),
    () => add(period(now, 7, 16, 0, 35), { photos: false }),
    () => {
      add(period(now, 8, 8, 0, 40));
      add(period(now, 8, 8, 0, 40));
      add(period(now, 8, 8, 20, 60));
    },
  ];
  kinds[(i - 1) % kinds.length]();
  add(period(now, 9 + i, 13, 0, 30 + i), { projectType: '4', reviewStatus: 1 });
  return out;
}

/**
 * Gives the demo coach his learners (the first demo learner and twelve more, with records in
 * every state) once; does nothing when the coach already has learners.
 */
export function seedCoachLearners(db: Db, now: number): void {
  const coach = db.prepare('SELECT 1 FROM coaches WHERE coach_id = ?').get(DEMO_COACH.coachId);
  const has = db.prepare('SELECT 1 FROM coach_learners WHERE coach_id = ?').get(DEMO_COACH.coachId);
  if (!coach || has) return;
  const insertLearner = db.prepare(`INSERT OR IGNORE INTO learners
    (stu_id, stunum, idcard, password_hash, stu_name, phone, eid, inscode, traintype, platform_type,
     subject, match_threshold, face_file, need1, need2, need3, need4, base1, base2, base3, base4)
    VALUES (?, ?, ?, ?, ?, '', ?, ?, 'C1', 'mrv', '科目一', 0, NULL, 720, 960, 1440, 600,
     0, 240, 120, 0)`);
  const link = db.prepare('INSERT OR IGNORE INTO coach_learners (coach_id, stu_id) VALUES (?, ?)');
  db.transaction(() => {
    const first = DEMO_LEARNERS.find((l) => l.inscode === DEMO_COACH.inscode);
    if (first) link.run(DEMO_COACH.coachId, first.stuId);
    COACH_LEARNERS.forEach((l, i) => {
      const eid = `E${l.stunum.slice(-6)}`;
      insertLearner.run(
        l.stuId,
        l.stunum,
        l.idcard,
        hashPassword(defaultPassword(l.idcard)),
        l.name,
        eid,
        DEMO_COACH.inscode,
      );
      link.run(DEMO_COACH.coachId, l.stuId);
      const owner = {
        stu_id: l.stuId,
        stunum: l.stunum,
        inscode: DEMO_COACH.inscode,
        traintype: 'C1',
        eid,
      };
      for (const r of demoRecords(i, now, l.stuId)) insertJudgedRecord(db, owner, r);
    });
  })();
}
