/*
 * Checks that 14-digit time texts, judging and wall-clock fields follow a zone that is passed in
 * or configured, whatever zone the process itself runs in. Conversion and configuration are tested
 * directly, and judging is repeated under several values of TZ. One group then runs whole study
 * periods over HTTP against two servers that share one settable clock. The last group compares
 * wallTime with Intl over many instants, including those around offset changes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { judgeRecords, MSG, type JudgeInput } from '../src/domain/judge.js';
import { parseStamp14, stamp14, wallTime } from '../src/domain/time.js';
import { LI, login, makeServer, nextShot, post, studyRecord, type TestServer } from './helpers.js';

const MIN = 60_000;
/** Epoch ms of a UTC wall time, the host's zone in this suite. */
const utc = (y: number, mo: number, d: number, h: number, mi: number) =>
  Date.UTC(y, mo - 1, d, h, mi);

// A precondition for the Beijing cases: on a host already in Beijing time, a conversion that
// ignored its zone argument would still give the expected texts.
it('runs on a host whose zone is UTC', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('UTC');
  expect(new Date(0).getTimezoneOffset()).toBe(0);
});

describe('time texts in a set zone', () => {
  // 16:30 UTC plus eight hours is 00:30 on the 20th, so the date digits must change as well as the
  // hour. New York is four hours behind UTC in July, so 12:00 becomes 08:00.
  it.each([
    ['Beijing, the day after UTC', utc(2026, 12, 19, 16, 30), 'Asia/Shanghai', '20261220003000'],
    ['UTC itself', utc(2026, 12, 19, 16, 30), 'UTC', '20261219163000'],
    ['New York in summer time', utc(2026, 7, 1, 12, 0), 'America/New_York', '20260701080000'],
  ])('%s', (_name, ms, zone, text) => {
    expect(stamp14(ms, zone)).toBe(text);
    expect(parseStamp14(text, zone)).toBe(ms);
  });

  // New York clocks jump from 02:00 to 03:00 on 8 March 2026, so 02:30 matches no instant there.
  // The parser must answer undefined instead of sliding to a neighbouring time.
  it.each([
    ['31 February', '20260231120000', 'Asia/Shanghai'],
    ['the hour New York skips in March', '20260308023000', 'America/New_York'],
  ])('refuses a time the zone never shows: %s', (_name, text, zone) => {
    expect(parseStamp14(text, zone)).toBeUndefined();
  });

  it('reads the zone from TIME_ZONE, Beijing by default, and refuses an unknown one', () => {
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai');
    expect(loadConfig({ TIME_ZONE: 'UTC' }).timeZone).toBe('UTC');
    expect(() => loadConfig({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
  });
});

describe('judging does not depend on the host zone', () => {
  const hostZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = hostZone;
  });

  // 09:32 in Beijing, as a real instant: 01:32 UTC.
  const now = utc(2026, 12, 20, 1, 32);
  /** 30 minutes of Beijing wall time with photos as it started and ended, uploaded just now. */
  const rec = (startTime: string, endTime: string): JudgeInput => ({
    id: startTime,
    projectType: '1',
    validtime: 30,
    startTime,
    endTime,
    endSetAt: now,
    startPhoto: { at: parseStamp14(startTime, 'Asia/Shanghai')!, score: 95 },
    endPhoto: { at: parseStamp14(endTime, 'Asia/Shanghai')!, score: 95 },
    midPhotoAts: [],
    faceWaived: false,
    reviewStatus: 0,
    reviewValidtime: null,
  });
  // Read in the host's zone, the first would end in the future, the second be open.
  const cases = [
    rec('20261220090000', '20261220093000'),
    rec('20261220043000', '20261220050000'),
    rec('20261219234500', '20261220001500'),
  ];

  // getTimezoneOffset counts the minutes from local time to UTC, so zones behind UTC are positive:
  // Los Angeles in December is 8 × 60 = 480, Beijing is -480.
  it.each([
    ['UTC', 0],
    ['America/Los_Angeles', 480],
    ['Asia/Shanghai', -480],
  ])('on a host in %s', (zone, offset) => {
    process.env.TZ = zone;
    // Proves that the running process took up the new TZ. Without this the three cases could all
    // run in one zone and show nothing.
    expect(new Date(now).getTimezoneOffset()).toBe(offset);
    // Messages are compared by position: 09:00 to 09:30 passes with an empty text, 04:30 to 05:00
    // is at night, and 23:45 to 00:15 crosses midnight.
    expect(judgeRecords(cases, 'Asia/Shanghai').map((j) => j.verifyMsg)).toEqual([
      '',
      MSG.night,
      MSG.crossDay,
    ]);
  });
});

describe('a period judged by the wall clock of the configured zone', () => {
  // Both servers read this variable through their `now` callbacks, so one assignment moves time
  // for both without timers.
  let at = 0;
  const servers: Record<string, TestServer> = {};
  beforeAll(async () => {
    servers['Asia/Shanghai'] = await makeServer({ now: () => at });
    servers.UTC = await makeServer({ now: () => at, timeZone: 'UTC' });
  });
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.close();
  });

  // Three cases share a server and learner, so each period needs its own record id.
  let n = 0;
  /** A 30-minute period from `start` through the calls the app makes; its judged card. */
  async function studyAt(s: TestServer, start: number) {
    const id = `tz-${++n}`;
    at = start;
    const token = await login(s.app, LI.idcard);
    // Start and end texts come from the server's own clock endpoint and are therefore already in
    // its zone; the test does no formatting.
    const time = async () =>
      ((await post(s.app, '/apiAppCommon/getSystemDateTime')).body.data as Record<string, string>)
        .systemdatetime;
    const startTime = await time();
    const photo = async (photoType: number) =>
      post(
        s.app,
        '/apiAppStudyRecord/doUploadTypeAttachment',
        {
          photoList: [
            {
              id: `${id}-${photoType}`,
              photo: await nextShot(),
              projectType: 1,
              photoType,
              studyRecordId: id,
            },
          ],
        },
        { 'x-token': token },
      );
    await photo(17);
    // The clock must move between the two photos, because the server dates them by arrival and
    // would otherwise see a period of no length.
    at = start + 30 * MIN;
    const endTime = await time();
    await photo(18);
    const record = studyRecord({ id, validtime: '30', startTime, endTime });
    const up = await post(
      s.app,
      '/apiAppStudyRecord/doUploadStudyTime',
      { data: JSON.stringify([record]) },
      { 'x-token': token },
    );
    expect(up.body.OK).toBe('1');
    const list = await post(s.app, '/apiAppStudents/getStudentClassHours', {
      token,
      subject: 1,
      stunum: LI.stunum,
      inscode: '1101000001',
      currentPage: 1,
    });
    const cards = list.body.data as { id: string; begintime: string; verifyMsg: string }[];
    // The list can also hold cards from earlier cases on this server, hence the search by id.
    return cards.find((c) => c.id === id)!;
  }

  // The first and last rows both start at 01:00 UTC but expect opposite outcomes, so only the
  // configured zone can explain the difference.
  it.each([
    ['09:00 in Beijing (01:00 UTC) counts', 'Asia/Shanghai', utc(2026, 12, 20, 1, 0), '', '0900'],
    ['04:20 in Beijing is closed', 'Asia/Shanghai', utc(2026, 12, 20, 20, 20), MSG.night, '0420'],
    [
      '23:40 in Beijing crosses midnight',
      'Asia/Shanghai',
      utc(2026, 12, 21, 15, 40),
      MSG.crossDay,
      '2340',
    ],
    ['01:00 on a server set to UTC is closed', 'UTC', utc(2026, 12, 22, 1, 0), MSG.night, '0100'],
  ])('%s', async (_name, zone, start, verifyMsg, hhmm) => {
    const card = await studyAt(servers[zone], start);
    // Characters 8 to 11 of a 14-digit stamp are the hour and minute: 20261220090000 gives 0900.
    expect(card.begintime.slice(8, 12)).toBe(hhmm);
    expect(card.verifyMsg).toBe(verifyMsg);
  });
});

describe('the wall clock of an instant', () => {
  /** What the zone data say, field by field. */
  const intl = (ms: number, zone: string) => {
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    const p: Record<string, number> = {};
    for (const x of f.formatToParts(new Date(ms)))
      if (x.type !== 'literal') p[x.type] = Number(x.value);
    // Key order matters here, since the results are compared as JSON text.
    return {
      year: p.year,
      month: p.month,
      day: p.day,
      hour: p.hour,
      minute: p.minute,
      second: p.second,
    };
  };

  it.each([
    'Asia/Shanghai',
    'America/New_York',
    'Europe/London',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'UTC',
  ])('agrees with the zone data in %s, around its offset changes too', (zone) => {
    // every few hours over two years, and each second around the spring and autumn changes
    const instants: number[] = [];
    // The extra 7.777 seconds make the samples drift through the minutes, seconds and milliseconds
    // instead of hitting the same times each day.
    for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2027, 0, 1); t += 3 * 3600_000 + 7_777)
      instants.push(t);
    for (const change of [
      Date.UTC(2026, 2, 8, 7),
      Date.UTC(2026, 9, 25, 1),
      Date.UTC(2026, 3, 4, 15),
    ])
      for (let t = change - 1_800_000; t < change + 1_800_000; t += 997) instants.push(t);
    // Instants before 1970 are negative and must round down, not towards zero: in UTC, -1 is still
    // 23:59:59 on 31 December 1969.
    instants.push(Date.UTC(1899, 11, 31, 23, 59, 59), -1, 0, Date.UTC(1927, 5, 1));
    // Beijing's local mean time (+08:05:43) ended at 15:54:17 UTC, inside a quarter hour
    for (let t = Date.UTC(1900, 11, 31, 15, 40); t < Date.UTC(1900, 11, 31, 16, 10); t += 1000)
      instants.push(t);
    const wrong = instants.filter(
      (t) => JSON.stringify(wallTime(t, zone)) !== JSON.stringify(intl(t, zone)),
    );
    expect(wrong).toEqual([]);
  });
});
