import { defaultPassword, hashPassword } from '../lib/auth.js';
import type { AccountsRepo } from '../repositories/accounts.js';
import type {
  CoachLearnerSeed,
  HoursRepo,
  PlacedRecord as SeedRecord,
} from '../repositories/hours.js';
import { DEMO_COACH, DEMO_LEARNERS } from './seed.js';
import { fromWallTime, stamp14, wallTime } from '../domain/time.js';

const NAMES = '陈静 刘洋 杨帆 黄磊 周敏 吴昊 徐丽 孙浩 马超 朱婷 胡军 郭佳'.split(' ');

/** The coach's demo learners: ID numbers 110105200103030001 … (password: the last six). */
export const COACH_LEARNERS = NAMES.map((name, i) => {
  const seq = String(i + 1).padStart(2, '0');
  return {
    stuId: `stu-21${seq}`,
    stunum: `11010500000021${seq}`,
    idcard: `1101052001030300${seq}`,
    name,
  };
});

/** A period on the day `daysAgo` days before `now` in the zone, from hh:mm for `minutes` minutes. */
function period(
  now: number,
  zone: string,
  daysAgo: number,
  hh: number,
  mm: number,
  minutes: number,
) {
  const today = wallTime(now, zone);
  // Date.UTC carries a day count below 1 into the month before.
  const day = new Date(Date.UTC(today.year, today.month - 1, today.day - daysAgo));
  const wall = {
    year: day.getUTCFullYear(),
    month: day.getUTCMonth() + 1,
    day: day.getUTCDate(),
    hour: hh,
    minute: mm,
    second: 0,
  };
  // A time the zone skips (a summer-time change) moves to the hour after.
  const start = fromWallTime(wall, zone) ?? fromWallTime({ ...wall, hour: hh + 1 }, zone)!;
  const end = start + minutes * 60_000;
  return {
    startTime: stamp14(start, zone),
    endTime: stamp14(end, zone),
    start,
    end,
    validtime: minutes,
  };
}

/**
 * The records of one demo learner: `i` picks a mix, so that the coach's list shows every
 * judgement (valid and reviewed, short, night, cross-day, over the day's limit, late, without
 * photos, overlapping) and the first learner has pages enough to scroll and 科目四 complete.
 */
function demoRecords(i: number, now: number, zone: string, stuId: string): SeedRecord[] {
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
      // photos taken as the period started and ended
      startAt: p.start,
      endAt: p.end,
      photos: true,
      reviewStatus: 0,
      ...rest,
    });
  };
  if (i === 0) {
    for (let d = 1; d <= 14; d++)
      add(period(now, zone, d, 9, 0, 45), { reviewStatus: d > 7 ? 2 : d > 3 ? 1 : 0 });
    // enough reviewed 科目四 minutes to reach the stage
    for (let d = 1; d <= 10; d++)
      add(period(now, zone, d, 14, 0, 60), { projectType: '4', reviewStatus: d > 1 ? 2 : 1 });
    return out;
  }
  const kinds = [
    () => add(period(now, zone, 1, 10, 0, 50), { reviewStatus: 1 }),
    () => add(period(now, zone, 2, 10, 0, 6)),
    () => add(period(now, zone, 3, 4, 30, 40)),
    () => add(period(now, zone, 4, 23, 30, 45)),
    () => {
      add(period(now, zone, 5, 6, 0, 240), { reviewStatus: 2, reviewValidtime: 230 });
      add(period(now, zone, 5, 11, 0, 60));
    },
    () => add(period(now, zone, 6, 15, 0, 30), { lateMinutes: 180 }),
    () => add(period(now, zone, 7, 16, 0, 35), { photos: false }),
    () => {
      add(period(now, zone, 8, 8, 0, 40));
      add(period(now, zone, 8, 8, 0, 40));
      add(period(now, zone, 8, 8, 20, 60));
    },
  ];
  kinds[(i - 1) % kinds.length]();
  add(period(now, zone, 9 + i, 13, 0, 30 + i), { projectType: '4', reviewStatus: 1 });
  return out;
}

/**
 * Gives the demo coach his learners (the first demo learner and twelve more, with records in
 * every state) once; does nothing when the coach already has learners.
 */
export async function seedCoachLearners(
  { accounts, hours }: { accounts: AccountsRepo; hours: HoursRepo },
  now: number,
  zone: string,
): Promise<void> {
  if (
    !(await accounts.coachById(DEMO_COACH.coachId)) ||
    (await hours.hasLearners(DEMO_COACH.coachId))
  )
    return;
  const existing = DEMO_LEARNERS.filter((l) => l.inscode === DEMO_COACH.inscode)
    .slice(0, 1)
    .map((l) => l.stuId);
  const learners: CoachLearnerSeed[] = COACH_LEARNERS.map((l, i) => ({
    owner: {
      stu_id: l.stuId,
      stunum: l.stunum,
      inscode: DEMO_COACH.inscode,
      traintype: 'C1',
      eid: `E${l.stunum.slice(-6)}`,
    },
    idcard: l.idcard,
    passwordHash: hashPassword(defaultPassword(l.idcard)),
    name: l.name,
    records: demoRecords(i, now, zone, l.stuId),
  }));
  await hours.seedCoachLearners(DEMO_COACH.coachId, existing, learners);
}
