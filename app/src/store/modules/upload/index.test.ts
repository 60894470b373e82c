/*
 * Drives the upload store against an in-memory kit and checks what the learner and the server
 * would see. A typical test seeds storage or store state through `setup`, scripts an answer for a
 * URL, calls one store action, then compares the requests sent, the toasts, the lists left and the
 * returned result. Store and kit share state, so list changes are read back both from the store
 * and from durable storage. The rules for choosing, keeping and judging records are also called
 * directly, without a store. Scripts must be in place before the action that sends the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { keepAfterUpload, readUploadOutcome, selectStudyRecords } from './records';
import type { StudyRecord } from '@/model';
import {
  PHOTO_URL,
  STUDY_TIME_URL,
  durableRecords,
  gate,
  photoEntry,
  record,
  serverClock,
  setup,
} from '@/test/study';
import { useFakeTimers } from '@/test/timers';
import { verdictText } from '@/util/verdict';

// The timer test advances 125 seconds with `vi.advanceTimersByTimeAsync`, which needs mocked
// timers.
useFakeTimers();

/**
 * Reduces a list to its ids; `toEqual` on the result still checks order as well as membership.
 */
const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);

describe('which records an upload sends and which leave after it', () => {
  // Arguments are id, owner and counted minutes as text. Two learners are interleaved so that a
  // filter ignoring the owner, or one that reorders, shows up; 'abc' stands for minutes that are
  // no number.
  const list = [
    record('own-0', 'S-LI', '0'),
    record('own-12', 'S-LI', '12'),
    record('own-bad', 'S-LI', 'abc'),
    record('wang-5', 'S-WANG', '5'),
    record('wang-0', 'S-WANG', '0'),
    record('own-3', 'S-LI', '3'),
  ];

  // For S-LI, '0' and 'abc' both count as no minutes, which leaves 12 and 3 in their original
  // order.
  it('sends the learner own records with minutes, in list order', () => {
    expect(ids(selectStudyRecords(list, 'S-LI'))).toEqual(['own-12', 'own-3']);
    expect(ids(selectStudyRecords(list, 'S-WANG'))).toEqual(['wang-5']);
    expect(selectStudyRecords(list, 'S-NOBODY')).toEqual([]);
  });

  // own-0 and own-bad leave although they were never sent: a finished upload also clears the
  // learner's own records without minutes. wang-0 is just as empty but belongs to someone else, so
  // it stays.
  it('keeps the other learner records, with or without minutes', () => {
    const sent = selectStudyRecords(list, 'S-LI');
    expect(ids(keepAfterUpload(list, sent, 'S-LI'))).toEqual(['wang-5', 'wang-0']);
  });

  // The store reads the list again after the answer arrives, so it can hold a counted record that
  // the request did not carry. Here only own-12 was sent; dropping own-3 too would lose 3 minutes
  // the server never received.
  it('keeps an own record with minutes that was not part of the upload', () => {
    const sent = [list[1]];
    expect(ids(keepAfterUpload(list, sent, 'S-LI'))).toEqual(['wang-5', 'wang-0', 'own-3']);
  });
});

describe('doUploadStudyTime', () => {
  // The current record is looked up in the store's own list after seeding, so it is the list's
  // entry and not a separate object. The non-zero 700 makes it visible whether an upload has spent
  // the counter.
  function withList(list: StudyRecord[], currentId = 'own-12') {
    const ctx = setup({ storage: { studyRecordList: list } });
    ctx.store.SET_STUDYRECORD(ctx.store.studyRecordList.find((r) => r.id === currentId));
    ctx.store.SET_STUDY_RECORD_ID(currentId);
    ctx.store.countTime = 700;
    return ctx;
  }
  // A function and not a shared constant, so a test that changes its records cannot affect the
  // next one.
  const mixed = () => [
    record('own-0', 'S-LI', '0'),
    record('own-12', 'S-LI', '12'),
    record('wang-5', 'S-WANG', '5'),
  ];

  // The store returns before it reaches `spendCount`, so the 700 seconds survive; only an upload
  // that really goes out uses them up.
  it('fails without a request when the learner has no counted minute', async () => {
    const { store, kit } = withList([record('own-0', 'S-LI', '0')], 'own-0');
    const res = await store.doUploadStudyTime();
    expect(kit.http.requestsTo(STUDY_TIME_URL)).toHaveLength(0);
    expect(kit.feedback.toasts).toEqual([
      { title: '查询不到学时', duration: 1000, position: 'bottom', icon: 'none' },
    ]);
    expect(res).toEqual({ ok: false, reason: '查询不到学时' });
    expect(store.countTime).toBe(700);
  });

  // The accepting code is the text '1' here and the number 1 in other tests; both must count as
  // accepted. The 12 in the toast and the result comes from the current record, own-12.
  it('sends the selection and, once accepted, removes only what it sent and own empty records', async () => {
    const { store, kit } = withList(mixed());
    kit.http.answer(STUDY_TIME_URL, { data: { OK: '1' } });
    const res = await store.doUploadStudyTime();
    // The request's `data` field is itself a JSON string, so it has to be parsed before the
    // records can be compared.
    const body = kit.http.requestsTo(STUDY_TIME_URL)[0].data as { data: string };
    expect(JSON.parse(body.data)).toEqual([record('own-12', 'S-LI', '12')]);
    expect(kit.feedback.toasts).toEqual([
      {
        title: '上传学时成功(本次学习时间：12分钟)',
        duration: 2000,
        position: 'bottom',
        icon: 'none',
      },
    ]);
    expect(ids(store.studyRecordList)).toEqual(['wang-5']);
    expect(ids(durableRecords(kit))).toEqual(['wang-5']);
    expect(store.studyRecord).toEqual({});
    expect(store.studyRecordId).toBe('');
    expect(store.countTime).toBe(0);
    expect(res).toEqual({ ok: true, value: 12 });
  });

  // Columns are the case name, the script for the server, the toast and the returned reason. A
  // refusal's text is appended to the toast, while a network failure shows a fixed toast and puts
  // its detail only in the reason.
  it.each([
    [
      'a refusal',
      (kit: MemoryKit) => kit.http.answer(STUDY_TIME_URL, { data: { OK: 0, MSG: '时间重叠' } }),
      '上传学时失败：请重新打开App在两个小时内补传时间重叠',
      '时间重叠',
    ],
    [
      'no answer',
      (kit: MemoryKit) => kit.http.fail(STUDY_TIME_URL, 'request:fail'),
      '上传学时异常，请重新打开App在两个小时内补传',
      '网络异常：request:fail',
    ],
  ])('keeps every record after %s and answers why', async (_, script, title, reason) => {
    const { store, kit } = withList(mixed());
    script(kit);
    const res = await store.doUploadStudyTime();
    expect(kit.feedback.toasts).toEqual([
      { title, duration: 2000, position: 'middle', icon: 'none' },
    ]);
    expect(ids(durableRecords(kit))).toEqual(ids(mixed()));
    expect(store.studyRecord.id).toBe('own-12');
    expect(store.studyRecordId).toBe('own-12');
    // The counter is zero even after a failure, because it is spent on sending. The minutes are
    // not lost: they are in the records, which stay along with the current period.
    expect(store.countTime).toBe(0);
    expect(res).toEqual({ ok: false, reason });
  });

  it('spends the counted seconds as soon as the records are sent', async () => {
    const { store, kit } = withList(mixed());
    const held = gate();
    // The original method is bound before it is replaced; calling `kit.http.request` inside the
    // replacement would call itself without end.
    const request = kit.http.request.bind(kit.http);
    kit.http.answer(STUDY_TIME_URL, { data: { OK: 1 } });
    kit.http.request = async (o) => {
      await held.opened;
      return request(o);
    };
    const done = store.doUploadStudyTime();
    // Checked without awaiting: the action runs synchronously up to its first `await`, and
    // `spendCount` comes before that. Spending only after the answer would leave 700 here while
    // the gate is closed.
    expect(store.countTime).toBe(0);
    held.open();
    await done;
  });

  it('uploads a finished period left by the timer', async () => {
    const { store, kit } = setup();
    serverClock(kit, () => 0);
    kit.http.fail('/cityjson');
    kit.http.answer(STUDY_TIME_URL, { data: { OK: 1 } });
    await store.InitStudyTime({ sbj: 4, sbjcode: '' });
    // 125 seconds are two full minutes and 5 seconds over; the rest is not counted, so the upload
    // reports 2.
    await vi.advanceTimersByTimeAsync(125_000);
    const res = await store.stopCountTime();
    expect(kit.feedback.toasts.at(-1)?.title).toBe('上传学时成功(本次学习时间：2分钟)');
    expect(res).toEqual({ ok: true, value: 2 });
    expect(store.studyRecordList).toEqual([]);
  });
});

describe('filing and uploading photos', () => {
  const photo = (id: string, stuId: string) => photoEntry(id, stuId, 17, { photo: `b64-${id}` });

  // Neither -1 nor an empty text passes as a record id, so `savePhotoData` must create one and
  // also store it as the period's id.
  it.each([
    ['the native route placeholder', -1 as const],
    ['no id', ''],
  ])('gives a period with %s a new id and files the photo under it', async (_, held) => {
    const { store, kit } = setup();
    store.SET_SUBJECT(4);
    store.SET_STUDY_RECORD_ID(held);
    await store.savePhotoData({ photo: ['AAA'], type: 17 });
    const id = store.studyRecordId as string;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab]/);
    // In a filed photo `stuId` carries the period's record id, the same as `studyRecordId`; the
    // learner is in `userId`. The native upload later finds the photo by `stuId`.
    expect(kit.storage.durable().studyPhoto).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        photo: 'AAA',
        projectType: 4,
        photoType: 17,
        studyRecordId: id,
        stuId: id,
        userId: 'S-LI',
      },
    ]);
    // Photo and period get separate ids; sharing one would mix up the two kinds of entry.
    expect(store.studyPhoto[0].id).not.toBe(id);
  });

  it('files a later photo of the period under the period id', async () => {
    const { store } = setup();
    store.SET_STUDY_RECORD_ID('R-1');
    await store.savePhotoData({ photo: ['M'], type: 19 });
    expect(store.studyPhoto.map((p) => [p.stuId, p.photoType])).toEqual([['R-1', 19]]);
    expect(store.studyRecordId).toBe('R-1');
  });

  // The photo is filed before the record exists. If `InitStudyTime` made its own id instead of
  // taking the one held, the photo would point to a record that never appears.
  it('lets the period the photo started become the record created on the study screen', async () => {
    const { store, kit } = setup({ systemInfo: ios('17.5') });
    serverClock(kit, () => 0);
    kit.http.fail('/cityjson');
    store.SET_STUDY_RECORD_ID(-1);
    await store.savePhotoData({ photo: ['S'], type: 17 });
    await store.InitStudyTime({ sbj: 1, sbjcode: '' });
    expect(store.studyRecord.id).toBe(store.studyPhoto[0].stuId);
  });

  // p1 and p2 both belong to R, and the first in list order is sent. Acceptance empties the whole
  // list, including p2 and the photo of OTHER, not just the one sent.
  it('sends the first photo of the period and, once accepted, empties the list', async () => {
    const { store, kit } = setup({
      storage: { studyPhoto: [photo('p1', 'R'), photo('p2', 'R'), photo('q', 'OTHER')] },
    });
    store.SET_STUDY_RECORD_ID('R');
    kit.http.answer(PHOTO_URL, { data: { OK: '1' } });
    await expect(store.doUploadPhotoOne()).resolves.toEqual({ ok: true, value: undefined });
    expect(kit.http.requestsTo(PHOTO_URL).map((r) => r.data)).toEqual([
      { ip: '127.0.0.1', trainingscenarios: 'iOS学习', photoList: [photo('p1', 'R')] },
    ]);
    expect(store.studyPhoto).toEqual([]);
    expect(kit.storage.durable().studyPhoto).toEqual([]);
  });

  it.each([
    ['no photo of the period', null, '学时相片不存在', 0],
    ['a refusal', { data: { OK: 0, MSG: '照片模糊' } }, '照片模糊', 1],
    ['no answer', 'fail', 'request:fail timeout', 1],
  ] as const)('fails on %s and keeps the photos', async (_, reply, reason, sent) => {
    const { store, kit } = setup({ storage: { studyPhoto: [photo('q', 'OTHER')] } });
    // The expected request count also picks the period: 0 selects R, which has no filed photo, so
    // the action fails before sending; 1 selects OTHER, which owns q.
    store.SET_STUDY_RECORD_ID(sent ? 'OTHER' : 'R');
    if (reply === 'fail') kit.http.fail(PHOTO_URL, 'request:fail timeout');
    else if (reply) kit.http.answer(PHOTO_URL, reply);
    await expect(store.doUploadPhotoOne()).resolves.toEqual({ ok: false, reason });
    expect(kit.http.requestsTo(PHOTO_URL)).toHaveLength(sent);
    expect(ids(store.studyPhoto)).toEqual(['q']);
  });
});

describe('an upload without a learner', () => {
  // A signed-out user's id and this record's owner are both empty. They must not be taken as a
  // match, or the 12 minutes would be sent for nobody.
  it('sends no record without an owner and says none was found', async () => {
    const { store, kit } = setup({
      storage: { userInfo: {}, studyRecordList: [record('R-X', '', '12')] },
    });
    const res = await store.doUploadStudyTime();
    expect(kit.http.requestsTo(STUDY_TIME_URL)).toEqual([]);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['查询不到学时']);
    expect(res).toEqual({ ok: false, reason: '查询不到学时' });
    expect(ids(store.studyRecordList)).toEqual(['R-X']);
  });
});

describe('the photo upload of each route', () => {
  // Passing a shot makes the store build a new photo entry from it and take the record id from
  // `studyRecord`, not from `studyRecordId` or the filed photos.
  it('camera route: the photo just taken, against the current record, with the session token', async () => {
    const { store, kit } = setup({ systemInfo: ios('26.3') });
    store.SET_STUDYRECORD_LIST([record('R-1', 'S-LI', '0')]);
    store.SET_STUDYRECORD(store.studyRecordList[0]);
    kit.http.answer(PHOTO_URL, { data: { OK: 1 } });
    const shot = { photo: 'IMG', photoType: 17 as const, projectType: '1' };
    expect(await store.uploadStudyPhoto('camera', shot)).toEqual({ ok: true });
    expect(kit.http.requestsTo(PHOTO_URL)[0].data).toEqual({
      ip: '127.0.0.1',
      token: 'TOKEN-LI',
      trainingscenarios: 'iOS学习',
      photoList: [
        {
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          projectType: '1',
          studyRecordId: 'R-1',
          photoType: 17,
          photo: 'IMG',
        },
      ],
    });
  });

  // The choice follows list order, not photo type: P-1 goes out although its type is 19 and P-2
  // has 18. The entry is sent with all its filed fields.
  it("native route: the period's first filed photo as filed, without a token", async () => {
    const { store, kit } = setup();
    const filed = [photoEntry('P-1', 'R-1', 19), photoEntry('P-2', 'R-1', 18)];
    store.SET_STUDY_PHOTO(filed);
    store.SET_STUDY_RECORD_ID('R-1');
    kit.http.answer(PHOTO_URL, { data: { OK: 1 } });
    expect(await store.uploadStudyPhoto('native')).toEqual({ ok: true });
    expect(kit.http.requestsTo(PHOTO_URL)[0].data).toEqual({
      ip: '127.0.0.1',
      trainingscenarios: 'iOS学习',
      photoList: [filed[0]],
    });
    expect(store.studyPhoto).toEqual([]);
  });

  it.each([
    ['camera', ['上传学时图片失败,照片模糊']],
    ['native', []],
  ] as const)(
    '%s route: a refusal answers its reason, told by toast only on the camera route',
    async (route, toasts) => {
      const { store, kit } = setup();
      store.SET_STUDY_PHOTO([photoEntry('P-1', 'R-1')]);
      store.SET_STUDY_RECORD_ID('R-1');
      kit.http.answer(PHOTO_URL, { data: { OK: 0, MSG: '照片模糊' } });
      // The presence of a shot, not the route name, decides whether a fresh or a filed photo is
      // sent, so only the camera case passes one. The filed photo stays in both cases because the
      // list is emptied only on acceptance.
      const shot =
        route === 'camera' ? { photo: 'IMG', photoType: 17 as const, projectType: 1 } : undefined;
      expect(await store.uploadStudyPhoto(route, shot)).toEqual({ ok: false, reason: '照片模糊' });
      expect(kit.feedback.toasts.map((t) => t.title)).toEqual(toasts);
      expect(store.studyPhoto).toHaveLength(1);
    },
  );
});

describe('an upload answered record by record', () => {
  // dup has 11 minutes and the others 12, so a result of 12 cannot have come from dup.
  const list = () => [
    record('old-bad', 'S-LI', '12'),
    record('dup', 'S-LI', '11'),
    record('fresh', 'S-LI', '12'),
  ];
  function withCurrent(id: string) {
    const ctx = setup({ storage: { studyRecordList: list() } });
    ctx.store.SET_STUDYRECORD(ctx.store.studyRecordList.find((r) => r.id === id));
    return ctx;
  }
  // The overall code says refused, yet individual results may say stored; the per-record status
  // has to win. A reason is also given for stored records and must then be ignored.
  const answer = (refusedId: string) => ({
    data: {
      OK: 0,
      MSG: '时间重叠',
      data: {
        results: [
          {
            id: 'old-bad',
            status: refusedId === 'old-bad' ? 'refused' : 'stored',
            reason: '时间重叠',
          },
          { id: 'dup', status: 'duplicate' },
          { id: 'fresh', status: refusedId === 'fresh' ? 'refused' : 'stored', reason: '跨天学习' },
        ],
      },
    },
  });

  // The current record, fresh, was stored, so the action succeeds with its 12 minutes even though
  // old-bad was refused. dup leaves as well: a duplicate means the server already has it.
  it('keeps only the refused record, with its reason, and the period counts as uploaded', async () => {
    const { store, kit } = withCurrent('fresh');
    kit.http.answer(STUDY_TIME_URL, answer('old-bad'));
    const res = await store.doUploadStudyTime();
    expect(res).toEqual({ ok: true, value: 12 });
    expect(ids(store.studyRecordList)).toEqual(['old-bad']);
    expect(ids(durableRecords(kit))).toEqual(['old-bad']);
    expect(store.uploadRefusal).toMatchObject({
      ids: ['old-bad'],
      reasons: { 'old-bad': '时间重叠' },
    });
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['上传学时成功(本次学习时间：12分钟)']);
  });

  // The returned reason is the one given for fresh, '跨天学习', not the answer's general message.
  // old-bad and dup still leave the list, so a failed result does not mean that nothing was
  // stored.
  it("fails with the period's own reason when its record is the refused one", async () => {
    const { store, kit } = withCurrent('fresh');
    kit.http.answer(STUDY_TIME_URL, answer('fresh'));
    const res = await store.doUploadStudyTime();
    expect(res).toEqual({ ok: false, reason: '跨天学习' });
    expect(ids(store.studyRecordList)).toEqual(['fresh']);
    expect(store.uploadRefusal).toMatchObject({ ids: ['fresh'], reasons: { fresh: '跨天学习' } });
  });

  // Without per-record results the overall code applies to all records sent: 1 clears the three, 0
  // keeps them.
  it.each([
    ['stored all', { data: { OK: 1 } }, []],
    ['refused all', { data: { OK: 0, MSG: '维护中' } }, ['old-bad', 'dup', 'fresh']],
  ])('an answer without results %s', async (_, reply, kept) => {
    const { store, kit } = withCurrent('fresh');
    kit.http.answer(STUDY_TIME_URL, reply);
    await store.doUploadStudyTime();
    expect(ids(store.studyRecordList)).toEqual(kept);
  });

  // Even with an overall OK, b is treated as refused, with a reason made on the phone. Removing it
  // unconfirmed could lose the only copy.
  it('a record the results do not name stays on the phone', () => {
    expect(
      readUploadOutcome({ OK: 1, data: { results: [{ id: 'a', status: 'stored' }] } }, ['a', 'b']),
    ).toEqual({
      stored: ['a'],
      refused: [{ id: 'b', reason: '服务器未答复此记录' }],
    });
  });
});

describe("the server's verdict on an uploaded record", () => {
  const HOURS = '/apiAppStudents/getStudentClassHours';
  // `verifyStatus` 0 means counted, and the remark is then read from `failreasonMsg`; otherwise it
  // comes from `verifyMsg`. A verdict without a remark is a brief toast, while one the learner
  // should read becomes a dialog.
  it.each([
    [
      'counted whole',
      { verifyStatus: 0, validtime: 30, failreasonMsg: '' },
      { toast: '上传成功，已计入 30 分钟' },
    ],
    [
      'counted in part',
      { verifyStatus: 0, validtime: 30, failreasonMsg: '超出每日学时上限，10分钟无效' },
      { dialog: '上传成功，已计入 30 分钟（超出每日学时上限，10分钟无效）' },
    ],
    [
      'not counted',
      { verifyStatus: 1, validtime: 30, verifyMsg: '跨天学习' },
      { dialog: '学时已上传，但本次学时不计入有效学时：跨天学习' },
    ],
  ])('%s', async (_, card, told) => {
    const { store, kit } = setup();
    // Another card comes first, so the verdict must be found by id and not taken from the top of
    // the list.
    kit.http.answer(HOURS, { data: { OK: 1, data: [{ id: 'other' }, { id: 'R-1', ...card }] } });
    const v = await store.verdictOf('R-1', '1');
    // A failed result makes this expression `false`, which matches none of the expected objects,
    // so the case fails instead of passing unnoticed.
    expect(v.ok && verdictText(v.value)).toEqual(told);
    expect(kit.http.requestsTo(HOURS)[0].data).toMatchObject({ subject: '1', currentPage: 1 });
  });

  it('fails when the list does not hold the record', async () => {
    const { store, kit } = setup();
    kit.http.answer(HOURS, { data: { OK: 1, data: [] } });
    expect(await store.verdictOf('R-1', '1')).toEqual({ ok: false, reason: '查询不到学时记录' });
  });
});

describe('records the server already holds', () => {
  const HOURS = '/apiAppStudents/getStudentClassHours';
  // The server's list names WANG too, but only the signed-in learner's records are candidates. So
  // one record is dropped, HELD, and the answer is 1; MINE is not on the server and still has to
  // be uploaded.
  it('leave the phone at the start-up check; the others stay', async () => {
    const { store, kit } = setup({
      storage: {
        studyRecordList: [
          record('HELD', 'S-LI', '12'),
          record('MINE', 'S-LI', '15'),
          record('WANG', 'S-WANG', '12'),
        ],
      },
    });
    kit.http.answer(HOURS, { data: { OK: 1, data: [{ id: 'HELD' }, { id: 'WANG' }] } });
    expect(await store.dropHeldRecords()).toEqual({ ok: true, value: 1 });
    expect(ids(store.studyRecordList)).toEqual(['MINE', 'WANG']);
  });

  // A failed query says nothing about what the server holds, so the action returns its failure
  // before removing a record.
  it('without an answer nothing is dropped', async () => {
    const { store, kit } = setup({ storage: { studyRecordList: [record('HELD', 'S-LI', '12')] } });
    kit.http.fail(HOURS, 'request:fail');
    expect((await store.dropHeldRecords()).ok).toBe(false);
    expect(ids(store.studyRecordList)).toEqual(['HELD']);
  });
});
