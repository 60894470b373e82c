/*
 * Drives the study store through whole periods against a scripted kit and hand-advanced timers,
 * and checks the record both in memory and in storage. A typical case scripts the server clock and
 * the address lookup, starts a period with `InitStudyTime`, moves the fake time and then compares
 * `store.studyRecord`, its list entry and the durable copy. Stored data has to be passed to
 * `setup`, because the store loads its lists when it is created. Failures and delays are scripted
 * just before the minute they should hit, as each multiple of 60 counted seconds triggers one
 * update.
 */
import { describe, expect, it, vi } from 'vitest';
import { ios, android } from '@/kit/memory';
import {
  LEARNER,
  SERVER_TIME_URL,
  durableRecords,
  gate,
  record,
  recordWrites,
  serverClock,
  setup,
} from '@/test/study';
import { RECORD_NOT_SAVED } from './study';
import { parseCityJson } from './ip';
import { useGetters } from '@/store/getters';
import { useFakeTimers } from '@/test/timers';
import { settle } from '@/test/kit';

useFakeTimers();

/** A running period on Android with a scripted server clock. */
async function running() {
  const ctx = setup();
  // The scripted clock follows the store's own count instead of the fake time, so at count 60 it
  // answers 08:01:00. `calls` collects the count at each request, beginning with the 0 of
  // `InitStudyTime`.
  const calls = serverClock(ctx.kit, () => ctx.store.countTime);
  // `InitStudyTime` awaits the address lookup before it asks the clock, so this answer must be in
  // place before the start.
  ctx.kit.http.answer('/cityjson', {
    data: 'var returnCitySN = {"cip": "10.1.2.3", "cname": "北京"};',
  });
  // Without `count: false` the start also sets the count timer going, so the period is already
  // counting when the helper returns.
  await ctx.store.InitStudyTime({ sbj: 1, sbjcode: '' });
  return { ...ctx, calls };
}

/**
 * Reads what reached storage, not what the store holds, so that a change kept only in memory can
 * be told from a completed write.
 */
const stored = (kit: ReturnType<typeof setup>['kit']) =>
  durableRecords(kit) as unknown as Record<string, string>[];

describe('a study period', () => {
  it('creates the record from the learner, the server clock and the public address', async () => {
    const { store, kit } = await running();
    // A new record has no counted minute and carries one server time as both start and end; the
    // end moves only with counted minutes.
    expect(store.studyRecord).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      stuId: 'S-LI',
      projectType: '1',
      trainingscenarios: '安卓学习',
      businessId: '0',
      iscomplete: '0',
      IP: '10.1.2.3',
      validtime: '0',
      eid: 'E-7',
      startTime: '20260301080000',
      endTime: '20260301080000',
      inscode: 'SCH-1',
      traintype: 'C1',
      stunum: 'N-LI',
      subjcode: expect.stringMatching(/^4211(01|02|03)0000$/),
    });
    expect(stored(kit)).toEqual([{ ...store.studyRecord }]);
    expect(store.isPause).toBe(false);
    expect(kit.http.requestsTo('/cityjson')[0]).toMatchObject({
      url: '/cityjson?ie=utf-8',
      method: 'POST',
    });
  });

  it('counts 659 seconds as ten minutes, updating at every 60th second', async () => {
    const { store, kit, calls } = await running();
    // 659 is 10 × 60 + 59, one second short of an eleventh minute. The clock is therefore asked
    // eleven times: once at the start and once for each of the ten full minutes.
    await vi.advanceTimersByTimeAsync(659_000);
    expect(store.countTime).toBe(659);
    expect(calls).toEqual([0, 60, 120, 180, 240, 300, 360, 420, 480, 540, 600]);
    expect(store.studyRecord.validtime).toBe('10');
    expect(store.studyRecord.endTime).toBe('20260301081000');
    expect(stored(kit)[0]).toMatchObject({ validtime: '10', endTime: '20260301081000' });
  });

  it('keeps the current record and its list entry one object through every stored minute', async () => {
    const { store, kit } = await running();
    await vi.advanceTimersByTimeAsync(120_000);
    // `toBe` compares identity: `SET_STUDYRECORD` looks the id up and takes the list's own entry.
    // With a copy, the minutes counted into the entry would not show in the current record.
    expect(store.studyRecord).toBe(store.studyRecordList[0]);
    store.studyRecord.IP = 'changed';
    expect(store.studyRecordList[0].IP).toBe('changed');
    // One write for the creation and one for each of the two minutes. The server's answer equals
    // the estimate already stamped, so `updateStudyRecord` returns before a second write.
    expect(recordWrites(kit)).toHaveLength(3);
  });

  it('resumes after a pause where it stopped: the 60th counted second triggers the update', async () => {
    const { store, calls } = await running();
    await vi.advanceTimersByTimeAsync(59_000);
    // Pausing leaves the interval running; `tick` returns early while `isPause` is set, so these
    // ten minutes add nothing to the count.
    await store.pauseCountTime();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(store.countTime).toBe(59);
    expect(calls).toHaveLength(1);
    // `startCountTime` replaces the timer but keeps `countTime`, so a single further second takes
    // 59 to 60 and triggers the update.
    await store.startCountTime();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.countTime).toBe(60);
    expect(store.studyRecord.validtime).toBe('1');
  });

  it('runs one count timer however often it is started, and a second start unpauses', async () => {
    const { store } = await running();
    await store.pauseCountTime();
    // `InitStudyTime` has already started a timer, which this call must clear. Two live timers
    // would count 20 in the ten seconds below.
    await store.startCountTime();
    expect(vi.getTimerCount()).toBe(1);
    expect(store.isPause).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.countTime).toBe(10);
  });

  // A refusal is an answer, so `getServerTime` shows a toast with its MSG; a call that throws only
  // marks the server unreachable. In both cases the minute was added before the clock was asked.
  it.each([
    ['a refusal, with its toast', { data: { OK: 0, MSG: '维护中' } }, ['获取系统时间失败维护中']],
    ['no answer, silently', null, []],
  ])('keeps the minute at which the server clock failed: %s', async (_, reply, toasts) => {
    const { store, kit } = await running();
    await vi.advanceTimersByTimeAsync(60_000);
    // The failure is set up after second 60 and used once, so it hits the request at second 120;
    // the one at second 180 is answered again.
    if (reply) kit.http.answerOnce(SERVER_TIME_URL, reply);
    else kit.http.fail(SERVER_TIME_URL, 'request:fail', { once: true });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(store.studyRecord.validtime).toBe('3');
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(toasts);
    if (toasts.length)
      expect(kit.feedback.toasts[0]).toMatchObject({ duration: 1000, icon: 'success' });
  });

  it('keeps the counted minutes in memory when a storage write fails, and stores them next time', async () => {
    const { store, kit } = await running();
    // The failed write is the one made as the minute is counted. The server's answer brings no new
    // stamp and so no second write, which is why storage stays at '0' until the next minute.
    kit.storage.failNextWrites(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.studyRecordList[0].validtime).toBe('1');
    expect(stored(kit)[0].validtime).toBe('0');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stored(kit)[0].validtime).toBe('2');
    expect(store.studyRecord).toBe(store.studyRecordList[0]);
  });

  it('stops counting and hands over to the study-hour upload', async () => {
    const { store, kit } = await running();
    kit.http.answer('/apiAppStudyRecord/doUploadStudyTime', { data: { OK: 0, MSG: 'x' } });
    await vi.advanceTimersByTimeAsync(60_000);
    await store.stopCountTime();
    // Lets work already queued finish before the timers and requests are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    // The store exposes its count timer handle under the name `setInterval`; null means that no
    // count is running.
    expect(store.setInterval).toBeNull();
    expect(store.isPause).toBe(true);
    expect(kit.http.requestsTo('/apiAppStudyRecord/doUploadStudyTime')).toHaveLength(1);
  });
});

describe('a minute reached while the server clock is asked', () => {
  async function waiting() {
    const ctx = await running();
    const held = gate();
    // The method is bound because it is replaced below and then called on its own, without its
    // object.
    const request = ctx.kit.http.request.bind(ctx.kit.http);
    ctx.kit.http.request = async (o) => {
      // Only the clock request waits at the gate; other requests pass straight through.
      if (o.url.endsWith(SERVER_TIME_URL)) await held.opened;
      return request(o);
    };
    // Taken before the minute is reached, so a test can still look at this record after another
    // one has become current.
    const first = ctx.store.studyRecord;
    await vi.advanceTimersByTimeAsync(60_000);
    // The minute is already counted and its update is waiting for the clock. The pause keeps
    // further minutes from being added while the test changes the store.
    await ctx.store.pauseCountTime();
    return { ...ctx, held, first };
  }

  it('counts into the record it started from and leaves the newly current one current', async () => {
    const { store, held, first } = await waiting();
    store.SET_STUDYRECORD_LIST([...store.studyRecordList, record('other', 'S-LI', '3')]);
    // `updateStudyRecord` holds on to the entry it looked up before waiting, so this switch cannot
    // redirect its answer: 'other' stays at '3' while the first record has its '1'.
    store.SET_STUDYRECORD(store.studyRecordList[1]);
    held.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.validtime).toBe('1');
    expect(store.studyRecord.id).toBe('other');
    expect(store.studyRecord.validtime).toBe('3');
  });

  it('counts nothing into a period abandoned meanwhile', async () => {
    const { store, kit, held } = await waiting();
    // `exit` takes the record out of the list while the request is still waiting. When the answer
    // comes, the `includes` check ends the update, so nothing is put back.
    await store.exit();
    held.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.studyRecordList).toEqual([]);
    expect(stored(kit)).toEqual([]);
    expect(store.studyRecord).toEqual({});
  });
});

describe('InitStudyTime', () => {
  it('fails with the reason and makes no record when the server clock refuses', async () => {
    const { store, kit } = setup();
    kit.http.answer(SERVER_TIME_URL, { data: { OK: '0', MSG: '无时间' } });
    // A failed lookup does not stop the start, since a fallback address is used. The reason
    // returned below can therefore only come from the clock.
    kit.http.fail('/cityjson');
    await expect(store.InitStudyTime({ sbj: 4, sbjcode: '' })).resolves.toEqual({
      ok: false,
      reason: '无时间',
    });
    // The clock is checked before a record is built or a timer started, so a refusal leaves
    // nothing to undo.
    expect(store.studyRecordList).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes a record with empty learner fields when no learner is stored', async () => {
    const { store, kit } = setup({ storage: { userInfo: '' } });
    serverClock(kit, () => 0);
    kit.http.fail('/cityjson');
    await store.InitStudyTime({ sbj: 4, sbjcode: '' });
    expect(store.studyRecord).toMatchObject({ stuId: '', eid: '', stunum: '', IP: '127.0.0.1' });
    expect(store.studyRecord.subjcode).toMatch(/^4004(4[1-8])0000$/);
  });

  // Each row gives the system, the held id, the ids already stored and the expected outcome.
  // Android returns a new id before looking at the held one. On iOS a held id is used only if it
  // names a period and no record carries it, because records are found by id and a duplicate would
  // lead to the first match.
  it.each([
    ['Android always takes a new id', android(), 'HELD', [], 'new'],
    ['iOS takes the held id of a period not yet recorded', ios(), 'HELD', [], 'HELD'],
    ['iOS never takes an id a stored record already carries', ios(), 'HELD', ['HELD'], 'new'],
    ['iOS takes a new id for the native route placeholder', ios(), -1, [], 'new'],
    ['iOS takes a new id when none is held', ios(), '', [], 'new'],
  ] as const)('%s', async (_, systemInfo, held, existing, expected) => {
    const { store, kit } = setup({
      systemInfo,
      storage: { studyRecordList: existing.map((id) => record(id, 'S-LI', '4')) },
    });
    serverClock(kit, () => 0);
    kit.http.fail('/cityjson');
    // Must come before the start, because `InitStudyTime` reads the held id while it builds the
    // record.
    store.SET_STUDY_RECORD_ID(held);
    await store.InitStudyTime({ sbj: 1, sbjcode: '' });
    const id = store.studyRecord.id;
    if (expected === 'new') {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
      expect(id).not.toBe(held);
    } else expect(id).toBe(expected);
    // The set drops duplicates, so its size equals the list's length only if the new record's id
    // is unique.
    expect(new Set(store.studyRecordList.map((r) => r.id)).size).toBe(existing.length + 1);
    expect(store.studyRecord.trainingscenarios).toBe(
      systemInfo.osName === 'iOS' ? 'iOS学习' : '安卓学习',
    );
  });
});

describe('exit', () => {
  it('removes the current period with its photos and keeps everything else', async () => {
    const { store, kit } = await running();
    const id = store.studyRecord.id;
    store.SET_STUDYRECORD_LIST([record('kept', 'S-WANG', '7'), ...store.studyRecordList]);
    // The second argument fills both `studyRecordId` and `stuId`. `exit` filters photos by
    // `stuId`, which here holds the record's id, while the learner is named by `userId`.
    const photo = (pid: string, stuId: string) => ({
      id: pid,
      photo: 'b64',
      projectType: 1,
      photoType: 17,
      studyRecordId: stuId,
      stuId,
      userId: LEARNER.stuId,
    });
    store.SET_STUDY_PHOTO([photo('p1', id), photo('p2', 'kept')]);
    store.SET_STUDY_RECORD_ID(id);
    // Gives the count a value other than 0, so that the reset by `exit` can be seen.
    await vi.advanceTimersByTimeAsync(30_000);
    await store.exit();
    expect(store.studyRecordList.map((r) => r.id)).toEqual(['kept']);
    expect(stored(kit).map((r) => r.id)).toEqual(['kept']);
    expect((kit.storage.durable().studyPhoto as { id: string }[]).map((p) => p.id)).toEqual(['p2']);
    expect(store.studyRecord).toEqual({});
    expect(store.countTime).toBe(0);
    // `exit` restores the held id only when a left-over record had been resumed; otherwise it
    // leaves the id as it was.
    expect(store.studyRecordId).toBe(id);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removes nothing when no period is current', async () => {
    const { store, kit } = setup({ storage: { studyRecordList: [record('r1', 'S-LI', '3')] } });
    store.SET_STUDY_PHOTO([
      {
        id: 'p',
        photo: 'b',
        projectType: 1,
        photoType: 17,
        studyRecordId: '',
        stuId: '',
        userId: '',
      },
    ]);
    // The stored record was loaded but never made current, and `exit` removes only a current
    // record whose id is the one created for this period. Neither list is filtered.
    await store.exit();
    expect(store.studyRecordList.map((r) => r.id)).toEqual(['r1']);
    expect(store.studyPhoto).toHaveLength(1);
    expect(durableRecords(kit)).toHaveLength(1);
  });
});

describe('watch timer', () => {
  it('counts without pausing, restarts without resetting, and stops back to 0', async () => {
    const { store } = setup();
    await store.startWatchTime();
    await vi.advanceTimersByTimeAsync(5000);
    // A second start swaps the interval and leaves `watchTime` alone, so 5 and 3 seconds add up to
    // 8. Only the stop sets it back to 0.
    await store.startWatchTime();
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.watchTime).toBe(8);
    expect(vi.getTimerCount()).toBe(1);
    await store.stopWatchTime();
    expect(store.watchTime).toBe(0);
    expect(store.watchSetInterval).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('public address', () => {
  // The first quoted `cip` wins, whatever text surrounds it, and a body that is already an object
  // is read directly. An unquoted or absent value gives undefined.
  it.each([
    ['var returnCitySN = {"cip": "1.2.3.4", "cname": "x"};', '1.2.3.4'],
    ['{"cip":"5.6.7.8"} trailing {"cip":"9.9.9.9"}', '5.6.7.8'],
    ['var x = {"cip": 1.2.3.4};', undefined],
    ['no object here', undefined],
    ['{"cname": "x"}', undefined],
    [{ cip: '4.4.4.4' }, '4.4.4.4'],
  ])('reads %j as %s', (body, ip) => {
    expect(parseCityJson(body)).toBe(ip);
  });
});

describe('the study getters', () => {
  it('follow the count and show the current record as the list holds it', async () => {
    const { store } = await running();
    // The getters are taken before time moves, so the values below show that they follow the store
    // and are not a snapshot.
    const { countTime, studyRecord, studyRecordList, trainingState } = useGetters();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(countTime.value).toBe(61);
    expect(studyRecord.value).toBe(studyRecordList.value[0]);
    expect(studyRecord.value.validtime).toBe('1');
    store.trainingState = 1;
    expect(trainingState.value).toBe(1);
  });
});

describe('records left from an earlier run', () => {
  // Months count from 0 in `Date`, so this is 20 March 2026, 09:30. `before(5)` then gives
  // '20260320092500'.
  const NOW = new Date(2026, 2, 20, 9, 30, 0);
  /** The server time `minutes` before NOW, as the record's 14-digit text. */
  const before = (minutes: number) => {
    const d = new Date(NOW.getTime() - minutes * 60000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  };
  const left = (validtime: string, endTime: string, id = 'R-LAST') => ({
    ...record(id, 'S-LI', validtime),
    endTime,
  });

  // Each row gives the expected offer, the stored list and the ids that stay. Both limits are
  // inclusive: 10 minutes count and 9 do not, and an end 14400 minutes ago (10 × 24 × 60, ten
  // days) is still accepted while 14401 is not. An end time that cannot be read does not discard a
  // record.
  it.each([
    ['nothing stored', false, [], []],
    [
      'a last record of 9 minutes after a longer one',
      true,
      [left('30', before(5), 'R-1'), left('9', before(5))],
      ['R-1'],
    ],
    [
      'a short record before a long one',
      true,
      [left('4', before(30), 'R-1'), left('12', before(5))],
      ['R-LAST'],
    ],
    ['a last record of 10 minutes', true, [left('10', before(5))], ['R-LAST']],
    ['a record of 9 minutes alone', false, [left('9', before(5))], []],
    [
      'a record that ended exactly 14400 minutes ago',
      true,
      [left('12', before(14400))],
      ['R-LAST'],
    ],
    [
      'a record that ended 14401 minutes ago, before a fresh one',
      true,
      [left('12', before(14401), 'R-1'), left('12', before(5))],
      ['R-LAST'],
    ],
    ['a record that ended 14401 minutes ago', false, [left('12', before(14401))], []],
    ['a record whose end time cannot be read', true, [left('12', '2026-03-20')], ['R-LAST']],
  ])('%s: offered %s, kept %j', async (_, offered, list, kept) => {
    // stored as one list, the way earlier versions kept them: the first start moves them to keys
    const { store, kit } = setup({ storage: { studyRecordList: list } });
    expect(store.checkPendingRecord(NOW)).toBe(offered);
    expect(store.studyRecordList.map((r) => r.id)).toEqual(kept);
    // The list is written without being awaited by the check, so storage is read only after the
    // pending work has settled.
    await settle();
    expect(kit.storage.durable()).not.toHaveProperty('studyRecordList');
    const durable = durableRecords(kit);
    expect(durable.map((r) => r.id)).toEqual(kept);
  });

  // The last column is the text the learner hears, or null for silence. With an expired and a
  // short record discarded together, only the expiry is reported, in a single call.
  it.each([
    ['a 4-minute record', [left('4', before(5))], '上次学习仅 4 分钟，不足10分钟，不计入学时'],
    [
      'an expired record beside a short one',
      [left('12', before(14401), 'R-1'), left('3', before(5))],
      '上次的学时记录已超过补传期限，不计入学时',
    ],
    ['a record with no counted minute', [left('0', before(5))], null],
    ['a record worth finishing', [left('12', before(5))], null],
  ])('tells the learner of %s discarded: %s', (_, list, said) => {
    const { store } = setup({ storage: { studyRecordList: list } });
    const told = vi.fn();
    store.checkPendingRecord(NOW, told);
    if (said) expect(told).toHaveBeenCalledExactlyOnceWith(said);
    else expect(told).not.toHaveBeenCalled();
  });

  it('offers the newest record worth finishing and keeps the older ones in the ledger', () => {
    const list = [
      left('12', before(200), 'R-OLD'),
      left('15', before(30), 'R-NEW'),
      left('3', before(2), 'R-SHORT'),
    ];
    const { store } = setup({ storage: { studyRecordList: list } });
    expect(store.checkPendingRecord(NOW)).toBe(true);
    // `resumePendingRecord` makes the own records current in list order and the last one stays.
    // R-SHORT would have been last, but the check has already discarded it for its 3 minutes.
    expect(store.resumePendingRecord()).toMatchObject({ id: 'R-NEW' });
    expect(store.studyRecordList.map((r) => r.id)).toEqual(['R-OLD', 'R-NEW']);
  });

  it('resumes the last record as the current period, counting into the stored entry', async () => {
    const list = [
      { ...left('3', before(30), 'R-OLD'), projectType: '1' },
      { ...left('11', before(20)), projectType: '4' },
    ];
    const { store, kit } = setup({ storage: { studyRecordList: list } });
    serverClock(kit, () => store.countTime);
    expect(store.resumePendingRecord()).toMatchObject({ id: 'R-LAST', validtime: '11' });
    // Each record passed over also sets the subject, so it goes from '1' to '4' and ends with that
    // of the resumed record.
    expect(store.subject).toBe('4');
    expect(store.studyRecordId).toBe('R-LAST');
    // Resuming does not start the timer, so the minute is counted by hand: 11 becomes 12. No clock
    // answer has come yet in this run, so there is no estimate and the old end time stands until
    // the server replies.
    await store.updateStudyRecord();
    expect(store.studyRecordList[1]).toMatchObject({ id: 'R-LAST', validtime: '12' });
    expect(store.studyRecord).toBe(store.studyRecordList[1]);
    expect(durableRecords(kit)[1].validtime).toBe('12');
  });
});

describe('left-over records of several learners on one phone', () => {
  const NOW = new Date(2026, 2, 1, 9, 0, 0);
  const mine = (id: string, validtime: string) => record(id, LEARNER.stuId, validtime);
  const theirs = (id: string, validtime: string) => record(id, 'S-WANG', validtime);

  // Only the learner's own records decide the offer and can be discarded. Record B stays in each
  // row, even with 2 minutes, and is not resumed even when it is last in the list.
  it.each([
    [
      "another learner's long record is last",
      [mine('A', '15'), theirs('B', '40')],
      true,
      ['A', 'B'],
    ],
    ['the own only record is short', [mine('A', '3'), theirs('B', '40')], false, ['B']],
    [
      'an own long record before a short one',
      [mine('A', '12'), mine('C', '3'), theirs('B', '40')],
      true,
      ['A', 'B'],
    ],
    ["only another learner's records", [theirs('B', '40')], false, ['B']],
    [
      "another learner's short record is last",
      [mine('A', '12'), theirs('B', '2')],
      true,
      ['A', 'B'],
    ],
  ])('%s: offered %s, kept %j', (_, list, offered, kept) => {
    const { store } = setup({ storage: { studyRecordList: list } });
    expect(store.checkPendingRecord(NOW)).toBe(offered);
    expect(store.studyRecordList.map((r) => r.id)).toEqual(kept);
    if (offered) expect(store.resumePendingRecord()).toMatchObject({ id: 'A' });
  });

  it('a coach gets no offer and discards nothing', () => {
    const list = [mine('A', '3'), theirs('B', '40')];
    const { store } = setup({
      storage: { studyRecordList: list, coacheInfo: { coachName: '赵强' } },
    });
    // For a coach the store finds no own records, so there is nothing to discard and nothing left
    // to offer.
    expect(store.checkPendingRecord(NOW)).toBe(false);
    expect(store.studyRecordList.map((r) => r.id)).toEqual(['A', 'B']);
  });
});

describe('a study record that cannot be stored', () => {
  it('tells the learner when a counted minute does not reach storage', async () => {
    const { store, kit } = setup();
    serverClock(kit, () => store.countTime);
    await store.InitStudyTime({ sbj: 1 });
    // Set after the start, so the record itself is stored and only the write of its first minute
    // fails.
    kit.storage.failNextWrites(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.feedback.toasts.map((t) => t.title)).toContain(RECORD_NOT_SAVED);
    // memory keeps the minute for the next write
    expect(store.studyRecord.validtime).toBe('1');
  });
});

describe('minutes counted while the server cannot be reached', () => {
  it('are written at once, stamped from the monotonic clock, and corrected by the next answer', async () => {
    const { store, kit } = await running();
    // the record began at the server's 08:00:00; 08:01 answers the first minute
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stored(kit)[0]).toMatchObject({ validtime: '1', endTime: '20260301080100' });
    expect(store.serverReachable).toBe(true);

    kit.http.fail(SERVER_TIME_URL, 'request:fail network down');
    // The last answer was 08:01:00, and three minutes of monotonic time give the estimate
    // 08:04:00. Each minute is stored with such a stamp without waiting for the server.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    // three minutes on the phone's monotonic clock since the last answer
    expect(stored(kit)[0]).toMatchObject({ validtime: '4', endTime: '20260301080400' });
    expect(store.serverReachable).toBe(false);
    expect(store.countTime).toBe(240);

    kit.http.answer(SERVER_TIME_URL, {
      data: { OK: 1, data: { systemdatetime: '20260301080530' } },
    });
    // The fifth minute is first stamped 08:05:00 from the estimate. The answer differs by 30
    // seconds, so it replaces the stamp and causes a second write.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stored(kit)[0]).toMatchObject({ validtime: '5', endTime: '20260301080530' });
    expect(store.serverReachable).toBe(true);
  });

  it('a late answer never moves back the stamp of a minute counted after it', async () => {
    const { store, kit } = await running();
    await vi.advanceTimersByTimeAsync(60_000);
    const held = gate();
    const request = kit.http.request.bind(kit.http);
    kit.http.request = async (o) => {
      await held.opened;
      return request(o);
    };
    // The requests of minutes 2 and 3 both wait at the gate. The first finds `validtime` at '3'
    // instead of its own '2' and is dropped; the second brings 08:03:00, which the estimate has
    // already set.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(store.studyRecord.validtime).toBe('3');
    const stamp = store.studyRecord.endTime;
    held.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.studyRecord.endTime).toBe(stamp);
  });
});
