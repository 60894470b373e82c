import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { freshKit, settle } from '@/test/kit';
import { durableRecords } from '@/test/study';
import { emptyRegisterForm, type RegisterForm } from '@/util/register';
import { useRegisterStore, useUserStore } from '@/store';
import type { RecordedRequest } from '@/kit/memory';
import { allStores } from '@/test/stores';

const KEY = randomBytes(32).toString('base64');
const FRESH = randomBytes(32).toString('base64');

function seal(plain: string, key = KEY): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'base64'), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
}

function open(text: string, key = KEY): unknown {
  const b = Buffer.from(text, 'base64');
  const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), b.subarray(0, 12));
  d.setAuthTag(b.subarray(-16));
  return JSON.parse(Buffer.concat([d.update(b.subarray(12, -16)), d.final()]).toString());
}

const sentParams = (r: RecordedRequest) => (r.data as { params: string }).params;

function form(): RegisterForm {
  return {
    ...emptyRegisterForm(),
    name: '陈晨',
    idcard: '110105200001010016',
    phone: '13900001111',
  };
}

const keyReply = (key: string) => ({ data: { OK: 1, data: { encodeKey: key } } });

describe('opening the form', () => {
  it('offers every school and class with a name, the last included, and keeps the key', async () => {
    const kit = freshKit();
    const schools = ['甲', '乙', '丙', '丁', '戊'].map((t, i) => ({ tname: t, inscode: `S${i}` }));
    kit.http.answer('/apiAppCommon/getSchoolList', {
      data: { OK: 1, data: [...schools, { tname: '', inscode: 'S9' }] },
    });
    kit.http.answer('/apiAppCommon/getTrainList', {
      data: { data: [{ traintype: 'C1' }, { traintype: 'C2' }] },
    });
    kit.http.answer('/apiAppCommon/getApplyDynamicKey', keyReply(KEY));
    const r = await useRegisterStore().openRegistration();
    expect(r.schools.map((s) => s.tname)).toEqual(['甲', '乙', '丙', '丁', '戊']);
    expect(r.trainTypes).toEqual(['C1', 'C2']);
    expect(r.key).toBe(KEY);
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('leaves lists without data empty and toasts a key that did not come', async () => {
    const kit = freshKit();
    kit.http.answer('/apiAppCommon/getSchoolList', { data: { OK: 1 } });
    kit.http.fail('/apiAppCommon/getTrainList');
    kit.http.answer('/apiAppCommon/getApplyDynamicKey', { data: { OK: 0, MSG: '服务忙' } });
    const r = await useRegisterStore().openRegistration();
    expect(r).toEqual({ schools: [], trainTypes: [], key: '' });
    expect(kit.feedback.toasts).toEqual([
      { title: '获取动态key失败', duration: 1000, icon: 'none', position: 'middle' },
    ]);
  });
});

describe('submitting', () => {
  it('enciphers the record as params, deciphers the answer and reports success', async () => {
    const kit = freshKit();
    kit.http.answer('/apiApply/student', (req) => {
      const record = open(sentParams(req)) as Record<string, unknown>;
      expect(record).toMatchObject({ name: '陈晨', cardtype: 1, drilicnum: '' });
      return { data: seal(JSON.stringify({ OK: 1, MSG: '报名成功' })) };
    });
    const r = await useRegisterStore().submitApplication(form(), KEY);
    expect(r).toEqual({ ok: true, value: undefined, key: KEY });
    expect(kit.feedback.events).toEqual(['show-loading:正在提交...', 'hide-loading']);
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('shows the MSG of a refusal in cipher and keeps the form', async () => {
    const kit = freshKit();
    kit.http.answer('/apiApply/student', {
      data: seal(JSON.stringify({ OK: 0, MSG: '该手机号已报名，请勿重复报名' })),
    });
    const r = await useRegisterStore().submitApplication(form(), KEY);
    expect(r).toEqual({ ok: false, reason: '该手机号已报名，请勿重复报名', key: KEY });
    expect(kit.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['该手机号已报名，请勿重复报名', 1000],
    ]);
  });

  it('without a key fetches one first, and failing that sends nothing', async () => {
    const kit = freshKit();
    kit.http.answerOnce('/apiAppCommon/getApplyDynamicKey', { data: { OK: 0, MSG: '忙' } });
    const store = useRegisterStore();
    expect(await store.submitApplication(form(), '')).toEqual({
      ok: false,
      reason: '获取动态key失败',
      key: '',
    });
    expect(kit.http.requestsTo('/apiApply/student')).toEqual([]);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['获取动态key失败']);

    kit.http.answer('/apiAppCommon/getApplyDynamicKey', keyReply(KEY));
    kit.http.answer('/apiApply/student', { data: seal('{"OK":1}') });
    expect(await store.submitApplication(form(), '')).toEqual({
      ok: true,
      value: undefined,
      key: KEY,
    });
  });

  it('reads a plain answer, shows its MSG and fetches a fresh key', async () => {
    const kit = freshKit();
    kit.http.answer('/apiApply/student', {
      data: { OK: 0, MSG: '动态key无效或已过期，请重新打开页面' },
    });
    kit.http.answer('/apiAppCommon/getApplyDynamicKey', keyReply(FRESH));
    const r = await useRegisterStore().submitApplication(form(), KEY);
    expect(r).toEqual({ ok: false, reason: '动态key无效或已过期，请重新打开页面', key: FRESH });
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([
      '动态key无效或已过期，请重新打开页面',
    ]);
    expect(kit.feedback.loading).toBeNull();
  });

  it.each([
    [
      'a reply under another key',
      () => ({ data: seal('{"OK":1}', FRESH) }),
      '服务器应答无法识别，请稍后重试',
    ],
    [
      'a reply that is no cipher',
      () => ({ data: '<html>bad gateway</html>' }),
      '服务器应答无法识别，请稍后重试',
    ],
    [
      'a deciphered text that is no JSON',
      () => ({ data: seal('not json') }),
      '服务器应答无法识别，请稍后重试',
    ],
  ])('toasts %s instead of staying silent', async (_n, reply, title) => {
    const kit = freshKit();
    kit.http.answer('/apiApply/student', reply());
    const r = await useRegisterStore().submitApplication(form(), KEY);
    expect(r).toEqual({ ok: false, reason: title, key: KEY });
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([title]);
    expect(kit.feedback.loading).toBeNull();
  });

  it('closes the indicator and toasts when no answer comes', async () => {
    const kit = freshKit();
    kit.http.fail('/apiApply/student', 'request:fail timeout');
    expect((await useRegisterStore().submitApplication(form(), KEY)).ok).toBe(false);
    expect(kit.feedback.events).toEqual(['show-loading:正在提交...', 'hide-loading']);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试']);
  });
});

describe('the query by phone', () => {
  it.each([
    [
      'a found application',
      { OK: 1, data: { sphotoaddress: '/p.jpg', sname: '周雨' } },
      { sphotoaddress: '/p.jpg', sname: '周雨' },
      [],
    ],
    ['an application without photo', { OK: 1, data: { sname: '周雨' } }, { sname: '周雨' }, []],
    ['a success with neither name nor photo', { OK: 1, data: { sex: '女' } }, null, []],
    [
      'a refusal',
      { OK: 0, MSG: '未查询到该手机号的报名信息' },
      null,
      ['未查询到该手机号的报名信息'],
    ],
  ])('shows %s', async (_n, env, found, toasts) => {
    const kit = freshKit();
    kit.http.answer('/apiApply/queryStudentByPhone', (req) => {
      expect(open(sentParams(req))).toEqual({ phoneNumber: '13900001111', smsCode: '246810' });
      return { data: seal(JSON.stringify(env)) };
    });
    const r = await useRegisterStore().queryApplication('13900001111', '246810', KEY);
    expect(r).toEqual(
      found === null && toasts.length > 0
        ? { ok: false, reason: 'refused', key: KEY }
        : { ok: true, value: found, key: KEY },
    );
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(toasts);
    expect(kit.feedback.events).toEqual(['show-loading:查询中...', 'hide-loading']);
  });

  it('empties the result on a plain answer and fetches a fresh key', async () => {
    const kit = freshKit();
    kit.http.answer('/apiApply/queryStudentByPhone', {
      data: { OK: 0, MSG: '动态key无效或已过期，请重新打开页面' },
    });
    kit.http.answer('/apiAppCommon/getApplyDynamicKey', keyReply(FRESH));
    const r = await useRegisterStore().queryApplication('13900001111', '246810', KEY);
    expect(r).toEqual({ ok: false, reason: 'refused', key: FRESH });
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([
      '动态key无效或已过期，请重新打开页面',
    ]);
  });

  it('keeps the shown result when no answer comes', async () => {
    const kit = freshKit();
    kit.http.fail('/apiApply/queryStudentByPhone');
    expect(await useRegisterStore().queryApplication('13900001111', '246810', KEY)).toEqual({
      ok: false,
      reason: 'unanswered',
      key: KEY,
    });
  });

  it('asks for the code before it sends anything', async () => {
    const kit = freshKit();
    const r = await useRegisterStore().queryApplication('13900001111', '24', KEY);
    expect(r).toEqual({ ok: false, reason: 'unanswered', key: KEY });
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['请输入6位短信验证码']);
    expect(kit.http.requests).toEqual([]);
  });

  it('toasts the MSG of a key refused at opening', async () => {
    const kit = freshKit();
    kit.http.answer('/apiAppCommon/getApplyDynamicKey', {
      data: { OK: 0, MSG: '获取动态key过于频繁，请稍后再试' },
    });
    expect(await useRegisterStore().openQuery()).toEqual({
      ok: false,
      reason: '获取动态key过于频繁，请稍后再试',
    });
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['获取动态key过于频繁，请稍后再试']);
  });
});

describe('the registration photo', () => {
  it('is compressed from the front camera and kept as a data URL', async () => {
    const kit = freshKit();
    kit.media.pickNext(new Blob(['small photo'], { type: 'image/jpeg' }));
    const shot = await useRegisterStore().takeRegisterPhoto();
    expect(shot.ok && shot.value.base64).toBe(`data:image/jpeg;base64,${btoa('small photo')}`);
    expect(kit.media.compressions).toEqual([
      { src: 'blob:memory/photo-1', width: 600, quality: 80 },
    ]);
  });

  it('is compressed further while it exceeds 1 MB, and refused with a toast if it stays too big', async () => {
    const kit = freshKit();
    kit.media.pickNext(new Blob([new Uint8Array(1024 * 1024 + 1)], { type: 'image/jpeg' }));
    expect(await useRegisterStore().takeRegisterPhoto()).toEqual({
      ok: false,
      reason: '照片过大，请重新拍摄',
    });
    expect(kit.media.compressions.map((c) => [c.width, c.quality])).toEqual([
      [600, 80],
      [400, 60],
      [300, 40],
    ]);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['照片过大，请重新拍摄']);
  });

  it('changes nothing when the capture is cancelled', async () => {
    const kit = freshKit();
    kit.media.pickNext('cancel');
    expect(await useRegisterStore().takeRegisterPhoto()).toEqual({ ok: false, reason: 'cancel' });
    expect(kit.feedback.toasts).toEqual([]);
  });
});

describe('the face photo', () => {
  it.each([
    ['a learner', {}, 'STU_FACE', 'userInfo'],
    [
      'a coach',
      { coacheInfo: { coachName: '赵强', compareFacePic: '/old.png' } },
      'COACH_FACE',
      'coacheInfo',
    ],
  ] as const)('of %s goes as %s into its record', async (_n, storage, imgType, field) => {
    const kit = freshKit({
      storage: { token: 'T1', userInfo: { stuId: 's1', compareFacePic: '/old.png' }, ...storage },
    });
    kit.http.answer('/apiAppFace/img/upload', (req) => {
      expect(req.data).toEqual({ imgType, token: 'T1', base64: 'data:image/jpeg;base64,QQ==' });
      return { data: { OK: 1, data: { compareFacePic: '/new.jpg' } } };
    });
    expect(await useRegisterStore().changeFacePhoto('data:image/jpeg;base64,QQ==')).toEqual({
      ok: true,
      value: '/new.jpg',
    });
    const user = useUserStore();
    expect(user[field].compareFacePic).toBe('/new.jpg');
    expect((kit.storage.durable()[field] as Record<string, unknown>).compareFacePic).toBe(
      '/new.jpg',
    );
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['上传头像成功']);
  });

  it.each([
    [
      'a refusal',
      () => ({
        data: { OK: 0, MSG: '新头像与当前人脸不一致，已提交驾校审核，审核通过前仍使用原头像' },
      }),
      '新头像与当前人脸不一致，已提交驾校审核，审核通过前仍使用原头像',
    ],
    ['no answer', null, '上传头像异常'],
  ])('keeps the old picture after %s', async (_n, reply, title) => {
    const kit = freshKit({
      storage: { token: 'T1', userInfo: { stuId: 's1', compareFacePic: '/old.png' } },
    });
    if (reply) kit.http.answer('/apiAppFace/img/upload', reply());
    else kit.http.fail('/apiAppFace/img/upload');
    expect(await useRegisterStore().changeFacePhoto('data:image/jpeg;base64,QQ==')).toEqual({
      ok: false,
      reason: title,
    });
    expect(useUserStore().userInfo.compareFacePic).toBe('/old.png');
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([title]);
    expect(kit.feedback.loading).toBeNull();
  });
});

describe('feedback', () => {
  it('refuses blank text without a request', async () => {
    const kit = freshKit();
    expect(await useRegisterStore().sendAdvice('  \n')).toEqual({
      ok: false,
      reason: '请填写意见内容',
    });
    expect(kit.http.requests).toEqual([]);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['请填写意见内容']);
  });

  it.each([
    ['OK 1', { OK: 1, MSG: '提交成功，感谢您的反馈' }, true, '提交成功，感谢您的反馈'],
    ['OK 0', { OK: 0, MSG: '提交过于频繁，请稍后再试' }, false, '提交过于频繁，请稍后再试'],
  ])('reports %s honestly, with the token in the header', async (_n, env, sent, title) => {
    const kit = freshKit({ storage: { token: 'T9' } });
    kit.http.answer('/apiAppStudentopinion/doAddFeedback', { data: env });
    expect((await useRegisterStore().sendAdvice(' 很好用 ')).ok).toBe(sent);
    const [req] = kit.http.requests;
    expect(req.data).toEqual({ CONNENTS: '很好用' });
    expect(req.headers['X-Token']).toBe('T9');
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([title]);
  });
});

describe('clearing the cache', () => {
  const rec = (id: string, stuId: string, validtime: string) => ({ id, stuId, validtime });

  it('asks first when records wait, naming how many and whose; cancel keeps everything', async () => {
    const kit = freshKit({
      storage: {
        userInfo: { stuId: 's1', stuName: '李明' },
        studyRecordList: [rec('a', 's1', '12'), rec('b', 's2', '3'), rec('c', 's1', '0')],
      },
    });
    kit.files.cacheBytes = 4096;
    kit.feedback.answerModals(false);
    expect(await useRegisterStore().clearCache()).toEqual({ ok: false, reason: 'cancelled' });
    expect(kit.feedback.modals[0].content).toContain(
      '还有 2 条学时记录未上传（李明 1 条，本机其他学员 1 条）',
    );
    expect(allStores().studyRecordList).toHaveLength(3);
    expect(kit.files.cacheBytes).toBe(4096);
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('clears the records, the cache and the banners kept with it on confirm', async () => {
    const kit = freshKit({
      storage: {
        userInfo: { stuId: 's1' },
        studyRecordList: [rec('a', 's1', '12')],
        lastBanners: ['/static-server/banners/b.png'],
      },
    });
    kit.files.cacheBytes = 4096;
    kit.feedback.answerModals(true);
    expect((await useRegisterStore().clearCache()).ok).toBe(true);
    expect(durableRecords(kit)).toEqual([]);
    expect(kit.files.cacheBytes).toBe(0);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['清除成功！已释放 4KB']);
    expect(kit.storage.durable().lastBanners).toEqual([]);
  });

  it.each([
    ['cancel', false, 1536],
    ['confirm', true, 0],
  ])('asks first even when nothing waits, naming the size: %s', async (_n, yes, left) => {
    const kit = freshKit({ storage: { studyRecordList: [rec('c', 's1', '0')] } });
    await settle();
    kit.files.cacheBytes = 1536;
    kit.feedback.answerModals(yes);
    expect((await useRegisterStore().clearCache()).ok).toBe(yes);
    expect(kit.feedback.modals.map((m) => m.content)).toEqual([
      '将清除 1.5KB 缓存，应用本身和题库会保留，离线也能打开。确定清除吗？',
    ]);
    expect(kit.files.cacheBytes).toBe(left);
    expect(allStores().studyRecordList).toHaveLength(yes ? 0 : 1);
  });
});
