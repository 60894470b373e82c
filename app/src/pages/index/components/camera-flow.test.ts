import { POSE_HINT } from '@/util/photo-guide';
import { describe, expect, it, vi } from 'vitest';
import { android, ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import type { SystemInfo } from '@/kit';
import { goBack, pageStack } from '@/kit/navigation';
import { useStudyPeriodStore, useUserStore } from '@/store';
import { settle } from '@/test/kit';
import { createCameraFlow } from './camera-flow';
import { LEARNER, REFUSED, URLS, calls, photoSetup, routes, toastTitles } from '@/test/photo';
import { holdRequests, periodPastStartPhoto, record } from '@/test/study';
import { useFakeTimers } from '@/test/timers';
import { allStores, type AllStores } from '@/test/stores';

useFakeTimers();

const HOURS = '/apiAppStudents/getStudentClassHours';
const NEXT = "/pages/index/components/exam?sbj=1'urland'mode=2'urland'x=3";
const START = `/pages/index/components/camera?nextUrl=${encodeURIComponent(NEXT)}&type=1`;
const MID = '/pages/index/components/camera?type=1&finished=2';
const END = '/pages/index/components/camera?type=4&finished=1&isCache=true';

async function open(
  url: string,
  o: {
    systemInfo?: Partial<SystemInfo>;
    info?: Record<string, unknown>;
    storage?: Record<string, never>;
  } = {},
) {
  const kit = await photoSetup({ screenUrl: url, systemInfo: o.systemInfo ?? android(), ...o });
  const flow = createCameraFlow();
  flow.load(pageStack().at(-1)!.query);
  return { kit, flow, exam: allStores(), user: useUserStore() };
}

/** A practice period counting into `id` whose learner handed in: its end photo is due. */
async function atEndPhoto(exam: AllStores, id: string) {
  await periodPastStartPhoto();
  exam.SET_STUDYRECORD(exam.studyRecordList.find((r) => r.id === id));
  const period = useStudyPeriodStore();
  period.handIn();
  return period;
}

/** Takes a photo with the Android camera plugin's double. */
async function shoot(
  kit: MemoryKit,
  flow: ReturnType<typeof createCameraFlow>,
  photo = 'data:image/jpeg;base64,UEhPVE8=',
) {
  await flow.takePhoto();
  kit.camera.shoot(photo);
}

describe('the query', () => {
  it('an unreadable finished creates no record and leaves it on the back key', async () => {
    const { kit, flow, exam } = await open('/pages/index/components/camera?type=1&finished=x');
    await shoot(kit, flow);
    await flow.upload();
    await settle();
    expect(calls(kit)).toEqual([URLS.info, URLS.identify, URLS.photo]);
    expect(exam.studyRecordList).toEqual([]);
    expect(flow.backKey()).toBe(false);
  });

  it('reads finished, type and isCache, and defaults them', async () => {
    const end = await open(END);
    expect(end.flow.state).toMatchObject({ step: 'end', type: '4', isCache: true });
    const start = await open(START);
    expect(start.flow.state).toMatchObject({ step: 'start', type: '1', isCache: false });
    expect(start.flow.state.nextUrl).toBe('/pages/index/components/exam?sbj=1&mode=2&x=3');
  });

  it('sends the learner straight back when the address has no parameter', async () => {
    const { flow } = await open(START);
    flow.load({});
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/components/exam']);
  });
});

describe('the start photo', () => {
  it('checks the face, creates the record, uploads the photo, signs in and opens the study screen', async () => {
    const { kit, flow, exam } = await open(START);
    await shoot(kit, flow);
    expect(flow.state.imgPath).toMatch(/^blob:memory\/preview/);
    await flow.upload();
    await settle();

    expect(calls(kit)).toEqual([URLS.info, URLS.identify, URLS.time, URLS.photo, URLS.signIn]);
    const [identify] = kit.http.requestsTo(URLS.identify);
    expect(identify.headers.Authorization).toBe('Bearer FACE-TOKEN');
    expect(identify.data).toMatchObject({
      user_id: 'N-LI',
      group_id_list: 'GRP-1',
      image: 'data:image/jpeg;base64,UEhPVE8=',
    });
    const record = exam.studyRecordList[0];
    expect(exam.studyRecordList).toHaveLength(1);
    const [photo] = kit.http.requestsTo(URLS.photo);
    expect(photo.data).toEqual({
      ip: '127.0.0.1',
      token: 'TOKEN-LI',
      trainingscenarios: '安卓学习',
      photoList: [
        {
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          projectType: '1',
          studyRecordId: record.id,
          photoType: 17,
          photo: 'data:image/jpeg;base64,UEhPVE8=',
        },
      ],
    });
    expect(kit.http.requestsTo(URLS.signIn)[0].data).toEqual({ token: 'TOKEN-LI' });
    expect(toastTitles(kit)).toEqual(['上传成功']);
    expect(kit.feedback.loading).toBeNull();
    expect(pageStack().map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/index/components/exam', { sbj: '1' }],
      ['pages/index/components/exam', { sbj: '1', mode: '2', x: '3' }],
    ]);
    expect(exam.isPause).toBe(false);
  });

  it.each([
    ['0', 0],
    ['a number', 75],
    ['a text', '80'],
  ])(
    'skips the face request when the fetched learner carries matchThreshold %s',
    async (_, value) => {
      const { kit, flow } = await open(START, { info: { matchThreshold: value } });
      await shoot(kit, flow);
      await flow.upload();
      expect(calls(kit)).toEqual([URLS.info, URLS.time, URLS.photo, URLS.signIn]);
    },
  );

  it('asks the face service when matchThreshold is null', async () => {
    const { kit, flow } = await open(START, { info: { matchThreshold: null } });
    await shoot(kit, flow);
    await flow.upload();
    expect(calls(kit)).toContain(URLS.identify);
  });

  it('sends the fetched stunum, else the stored one, as user_id', async () => {
    const { kit, flow } = await open(START, { info: { stunum: 'N-FRESH' } });
    await shoot(kit, flow);
    await flow.upload();
    expect(kit.http.requestsTo(URLS.identify)[0].data).toMatchObject({ user_id: 'N-FRESH' });
  });

  it('fetches a face token when none is cached', async () => {
    const kit0 = await open(START, { storage: { faceToken: '' as never } });
    kit0.kit.http.answer(URLS.faceToken, { data: { error_code: 0, access_token: 'NEW-TOKEN' } });
    await shoot(kit0.kit, kit0.flow);
    await kit0.flow.upload();
    expect(kit0.kit.http.requestsTo(URLS.identify)[0].headers.Authorization).toBe(
      'Bearer NEW-TOKEN',
    );
    expect(kit0.user.faceToken).toBe('NEW-TOKEN');
  });
});

describe('a photo that does not pass', () => {
  it.each([
    [
      'a low score',
      {
        data: {
          error_code: 0,
          error_msg: 'SUCCESS',
          result: { match_threshold: 80, user_list: [{ score: 31 }] },
        },
      },
      {
        title: '人脸比对未通过：照片与本人登记的人脸不符，请本人正对镜头重拍',
        duration: 2500,
        position: 'bottom',
      },
    ],
    [
      'an error of the service',
      { data: { error_code: 223, error_msg: 'user not exist' } },
      {
        title: '未找到您登记的人脸：请联系驾校登记人脸后再学习',
        duration: 2500,
        position: 'bottom',
      },
    ],
  ])('%s: toast, no record, no upload', async (_, reply, toast) => {
    const { kit, flow, exam } = await open(START);
    kit.http.answer(URLS.identify, reply);
    await shoot(kit, flow);
    await flow.upload();
    expect(kit.feedback.toasts).toEqual([{ ...toast, icon: 'none' }]);
    expect(kit.feedback.loading).toBeNull();
    expect(exam.studyRecordList).toEqual([]);
    expect(calls(kit)).toEqual([URLS.info, URLS.identify]);
    expect(flow.state.base64).not.toBe('');
  });

  it('no answer from the face service: the learner is told to check the network', async () => {
    const { kit, flow, exam } = await open(START);
    kit.http.fail(URLS.identify, 'request:fail timeout');
    await shoot(kit, flow);
    await flow.upload();
    expect(kit.feedback.toasts).toEqual([
      {
        title: '网络异常，人脸未能验证：请检查网络后重拍',
        duration: 2500,
        position: 'bottom',
        icon: 'none',
      },
    ]);
    expect(exam.studyRecordList).toEqual([]);
  });

  it('the learner information cannot be fetched: overlay closed and the learner told', async () => {
    const { kit, flow } = await open(START);
    kit.http.fail(URLS.info, 'request:fail');
    await shoot(kit, flow);
    await flow.upload();
    expect(kit.feedback.events).toEqual(['show-loading:正在验证人脸...', 'hide-loading']);
    expect(toastTitles(kit)).toEqual(['获取学员信息失败，请检查网络后重试']);
    expect(calls(kit)).toEqual([URLS.info]);
  });

  it('an empty user_id abandons the period, logs out and restarts on the login screen', async () => {
    const { kit, flow, user } = await open(START, {
      info: { stunum: '' },
      storage: { userInfo: { ...LEARNER, stunum: '' } as never },
    });
    await shoot(kit, flow);
    await flow.upload();
    await settle();
    expect(kit.feedback.modals).toEqual([
      { content: 'user_id 为空,需要重新登录', showCancel: false },
    ]);
    expect(user.token).toBe('');
    expect(user.userInfo).toEqual({});
    expect(routes()).toEqual(['pages/login/index']);
    // the ended session is ended on the server too
    expect(calls(kit)).toEqual([URLS.info, URLS.logout]);
  });
});

describe('the upload after the face step', () => {
  it('the server clock fails: no record, toast with the reason', async () => {
    const { kit, flow, exam } = await open(START);
    kit.http.answer(URLS.time, REFUSED('时钟不可用'));
    await shoot(kit, flow);
    await flow.upload();
    expect(toastTitles(kit).at(-1)).toBe('初始化学时异常时钟不可用');
    expect(exam.studyRecordList).toEqual([]);
    expect(calls(kit)).not.toContain(URLS.photo);
  });

  it.each([['refused', () => REFUSED('照片太模糊'), '上传学时图片失败,照片太模糊']])(
    'a %s photo: toast, no sign-in, the photo kept, a new tap runs again',
    async (_, reply, title) => {
      const { kit, flow } = await open(START);
      kit.http.answerOnce(URLS.photo, reply());
      await shoot(kit, flow);
      await flow.upload();
      expect(kit.feedback.toasts.at(-1)).toMatchObject({ title, duration: 1500 });
      expect(calls(kit)).not.toContain(URLS.signIn);
      expect(routes().at(-1)).toBe('pages/index/components/camera');
      expect(flow.state.base64).not.toBe('');

      await flow.upload();
      await settle();
      expect(calls(kit).filter((c) => c === URLS.identify)).toHaveLength(2);
      expect(routes().at(-1)).toBe('pages/index/components/exam');
    },
  );

  it('no answer to the photo upload: the overlay closes and the learner is told', async () => {
    const { kit, flow } = await open(START);
    kit.http.fail(URLS.photo, 'request:fail timeout');
    await shoot(kit, flow);
    await flow.upload();
    expect(kit.feedback.loading).toBeNull();
    expect(toastTitles(kit).at(-1)).toBe('上传学时图片异常request:fail timeout');
    expect(routes().at(-1)).toBe('pages/index/components/camera');
  });

  it('a refused sign-in keeps the learner on the screen with the sign-in toast', async () => {
    const { kit, flow } = await open(START);
    kit.http.answer(URLS.signIn, REFUSED('请勿重复登入'));
    await shoot(kit, flow);
    await flow.upload();
    await settle();
    expect(toastTitles(kit)).toEqual(['上传成功', '请勿重复登入']);
    expect(routes().at(-1)).toBe('pages/index/components/camera');
  });

  it('the mid photo uploads as type 19 against the running record and goes back', async () => {
    const { kit, flow, exam } = await open(MID);
    exam.SET_STUDYRECORD_LIST([
      { ...exam.studyRecordList[0], id: 'REC-1', stuId: 'S-LI' } as never,
    ]);
    exam.SET_STUDYRECORD(exam.studyRecordList[0]);
    await shoot(kit, flow);
    await flow.upload();
    await settle();
    expect(calls(kit)).toEqual([URLS.info, URLS.identify, URLS.photo]);
    const body = kit.http.requestsTo(URLS.photo)[0].data as {
      photoList: { photoType: number; studyRecordId: string }[];
    };
    expect(body.photoList[0]).toMatchObject({ photoType: 19, studyRecordId: 'REC-1' });
    expect(toastTitles(kit)).toEqual(['上传成功']);
    expect(routes()).toEqual(['pages/index/index', 'pages/index/components/exam']);
  });

  it('the end photo signs out and uploads the period, staying on the screen', async () => {
    const { kit, flow, exam } = await open(END, {
      storage: { studyRecordList: [record('R-12', 'S-LI', '12')] } as unknown as Record<
        string,
        never
      >,
    });
    const period = await atEndPhoto(exam, 'R-12');
    kit.http.answer(URLS.studyTime, { data: { OK: 1 } });
    kit.http.answer(HOURS, {
      data: { OK: 1, data: [{ id: 'R-12', verifyStatus: 0, validtime: 12, failreasonMsg: '' }] },
    });
    await shoot(kit, flow);
    await flow.upload();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls(kit)).toEqual([
      URLS.info,
      URLS.identify,
      URLS.photo,
      URLS.signOut,
      URLS.studyTime,
      HOURS,
    ]);
    const body = kit.http.requestsTo(URLS.photo)[0].data as { photoList: { photoType: number }[] };
    expect(body.photoList[0].photoType).toBe(18);
    expect(period.state).toEqual({ phase: 'done', kind: 'practice', minutes: 12 });
    expect(exam.studyRecordList).toEqual([]);
    // the server's verdict follows the upload's own word
    expect(toastTitles(kit)).toEqual([
      '上传学时成功(本次学习时间：12分钟)',
      '上传成功，已计入 12 分钟',
    ]);
    expect(routes().at(-1)).toBe('pages/index/components/camera');
  });

  it('a refused sign-out uploads nothing and keeps the period at its end photo', async () => {
    const { kit, flow, exam } = await open(END, {
      storage: { studyRecordList: [record('R-12', 'S-LI', '12')] } as unknown as Record<
        string,
        never
      >,
    });
    const period = await atEndPhoto(exam, 'R-12');
    kit.http.answer(URLS.signOut, REFUSED('未登入'));
    await shoot(kit, flow);
    await flow.upload();
    await settle();
    expect(kit.http.requestsTo(URLS.studyTime)).toEqual([]);
    expect(period.state.phase).toBe('endPhoto');
    expect(toastTitles(kit)).toEqual(['未登入']);
  });

  it('without a photo only the toast shows', async () => {
    const { kit, flow } = await open(START);
    await flow.upload();
    expect(kit.feedback.toasts).toEqual([
      { title: '请先拍摄照片', duration: 1000, position: 'middle', icon: 'none' },
    ]);
    expect(calls(kit)).toEqual([]);
  });
});

describe('taking the photo', () => {
  it('Android: a camera that cannot open shows the error in a one-button dialog', async () => {
    const { kit, flow } = await open(START);
    kit.camera.scriptOpen({ error: 'NotAllowedError: Permission denied' });
    await flow.takePhoto();
    expect(kit.feedback.modals).toEqual([
      { content: '调取摄像头异常: NotAllowedError: Permission denied', showCancel: false },
    ]);
    expect(kit.camera.opened).toEqual([false]);
  });

  it.each([
    [START, '开始学习照片'],
    [MID, '学习中照片'],
    [END, '结束学习照片'],
  ])('Android: the camera for %s names its photo and gives the pose hint', async (url, title) => {
    const { kit, flow } = await open(url);
    await flow.takePhoto();
    expect(kit.camera.openedWith).toEqual([{ title, hint: POSE_HINT }]);
  });

  it('Android: a photo raised after the screen closed is not taken', async () => {
    const { kit, flow } = await open(START);
    await flow.takePhoto();
    flow.unload();
    kit.camera.shoot();
    expect(flow.state.base64).toBe('');
  });

  it('iOS 26.3: the front-camera picker, compressed to quality 40 and width 600, read as a data URL', async () => {
    const { kit, flow } = await open(START, { systemInfo: ios('26.3') });
    await flow.takePhoto();
    expect(kit.media.compressions).toEqual([
      { src: 'blob:memory/photo-1', quality: 40, width: 600 },
    ]);
    expect(flow.state.imgPath).toBe('blob:memory/photo-1-q40');
    expect(flow.state.base64).toBe(`data:image/jpeg;base64,${btoa('photo-1')}`);
    expect(kit.camera.opened).toEqual([]);
  });

  it('iOS 26.3: a cancelled picker changes nothing', async () => {
    const { kit, flow } = await open(START, { systemInfo: ios('26.4') });
    kit.media.pickNext('cancel');
    await flow.takePhoto();
    expect(flow.state).toMatchObject({ base64: '', imgPath: '' });
    expect(kit.feedback.modals).toEqual([]);
  });

  it('iOS before 26.3 takes no photo here', async () => {
    const { kit, flow } = await open(START, { systemInfo: ios('17.5') });
    await flow.takePhoto();
    expect(kit.media.compressions).toEqual([]);
    expect(kit.camera.opened).toEqual([]);
  });

  it.each([
    ['Android', android()],
    ['iOS 26.3', ios('26.3')],
  ])(
    '%s: every photo preview is freed once a newer one or the closing screen replaces it',
    async (_n, system) => {
      const { kit, flow } = await open(START, { systemInfo: system });
      const previews: string[] = [];
      for (let i = 0; i < 2; i++) {
        if (system.platform === 'android') await shoot(kit, flow);
        else await flow.takePhoto();
        previews.push(flow.state.imgPath);
      }
      expect(new Set(previews).size).toBe(2);
      flow.unload();
      // the picker's own full-size pictures are freed as soon as their compressed copy exists
      const picked =
        system.platform === 'android' ? [] : ['blob:memory/photo-1', 'blob:memory/photo-2'];
      expect([...kit.media.revoked].sort()).toEqual([...picked, ...previews].sort());
    },
  );

  it('iOS 26.3 uploads with the iOS scene', async () => {
    const { kit, flow } = await open(START, { systemInfo: ios('26.3') });
    await flow.takePhoto();
    await flow.upload();
    expect(kit.http.requestsTo(URLS.photo)[0].data).toMatchObject({ trainingscenarios: 'iOS学习' });
  });
});

describe('the back key', () => {
  it('before the start photo is done abandons the period', async () => {
    const { kit, flow, exam } = await open(START);
    kit.http.answer(URLS.signIn, REFUSED('拒绝'));
    await shoot(kit, flow);
    await flow.upload();
    expect(exam.studyRecordList).toHaveLength(1);
    expect(flow.backKey()).toBe(false);
    await settle();
    expect(exam.studyRecordList).toEqual([]);
    expect(exam.studyRecord).toEqual({});
  });

  it('at the end photo leaves the record alone', async () => {
    const { flow, exam } = await open(END);
    exam.SET_STUDYRECORD_LIST([{ id: 'REC-9', stuId: 'S-LI', validtime: '12' } as never]);
    exam.SET_STUDYRECORD(exam.studyRecordList[0]);
    expect(flow.backKey()).toBe(false);
    await settle();
    expect(exam.studyRecordList).toHaveLength(1);
  });
});

describe('the start photo and its record', () => {
  it('counts only once the start photo is accepted, and a retry reuses the period record', async () => {
    const { kit, flow, exam } = await open(START);
    kit.http.answerOnce(URLS.photo, REFUSED('服务繁忙'));
    await shoot(kit, flow);
    await flow.upload();
    await settle();
    expect(exam.studyRecordList).toHaveLength(1);
    const first = exam.studyRecordList[0];
    await vi.advanceTimersByTimeAsync(120_000);
    // a period whose start photo never arrived gathers no minute to upload later
    expect([exam.countTime, first.validtime, exam.setInterval]).toEqual([0, '0', null]);

    await flow.upload();
    await settle();
    expect(exam.studyRecordList.map((r) => r.id)).toEqual([first.id]);
    const photos = kit.http.requestsTo(URLS.photo).map((r) => r.data as PhotoBody);
    expect(photos.map((b) => b.photoList[0].studyRecordId)).toEqual([first.id, first.id]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(exam.countTime).toBe(60);
    expect(routes().at(-1)).toBe('pages/index/components/exam');
  });
});

type PhotoBody = { photoList: { studyRecordId: string }[] };

describe('a screen that has closed', () => {
  it('back during the mid-photo upload: the acceptance closes no further screen', async () => {
    const { kit, flow } = await open(MID);
    await shoot(kit, flow);
    const held = holdRequests(kit, URLS.photo);
    const pending = flow.upload();
    await settle();
    expect(flow.backKey()).toBe(false);
    flow.unload();
    await goBack();
    const before = routes();
    held.open();
    await pending;
    await settle();
    expect(routes()).toEqual(before);
    expect(before.at(-1)).toBe('pages/index/components/exam');
  });

  it('back while the record is being created: no record, no count, no sign-in, no page change', async () => {
    const { kit, flow, exam } = await open(START);
    await shoot(kit, flow);
    const held = holdRequests(kit, URLS.time);
    const pending = flow.upload();
    await settle();
    flow.backKey();
    flow.unload();
    await goBack();
    const before = routes();
    held.open();
    await pending;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(exam.studyRecordList).toEqual([]);
    expect([exam.countTime, exam.setInterval]).toEqual([0, null]);
    expect(kit.http.requestsTo(URLS.signIn)).toEqual([]);
    expect(kit.http.requestsTo(URLS.photo)).toEqual([]);
    expect(routes()).toEqual(before);
  });
});

describe('the camera', () => {
  it('a second tap on "拍照" while the camera starts opens no second camera', async () => {
    const { kit, flow } = await open(START);
    await Promise.all([flow.takePhoto(), flow.takePhoto()]);
    expect(kit.camera.opened).toEqual([false]);
  });
});

describe('a period resumed from an earlier run', () => {
  const LEFT = {
    id: 'R-LEFT',
    stuId: LEARNER.stuId,
    projectType: '1',
    trainingscenarios: '安卓学习',
    businessId: '0',
    iscomplete: '0',
    IP: '127.0.0.1',
    validtime: '12',
    eid: 'E',
    startTime: '20260301070000',
    endTime: '20260301071200',
    inscode: 'SCH-1',
    traintype: 'C1',
    stunum: LEARNER.stunum,
    subjcode: '',
  };

  it('backing out of its end photo and then of a new start photo keeps the left-over record', async () => {
    const { kit, flow, exam } = await open(END, {
      storage: { studyRecordList: [LEFT] } as unknown as Record<string, never>,
    });
    await useStudyPeriodStore().resume();
    expect(exam.studyRecord).toMatchObject({ id: 'R-LEFT' });
    flow.backKey();
    flow.unload();
    expect([exam.studyRecord, exam.studyRecordId]).toEqual([{}, '']);

    const start = createCameraFlow();
    start.load({ type: '1', nextUrl: NEXT });
    await start.takePhoto();
    kit.camera.shoot('data:image/jpeg;base64,UEhPVE8=');
    kit.http.answerOnce(URLS.photo, REFUSED('服务繁忙'));
    await start.upload();
    await settle();
    expect(exam.studyRecordList).toHaveLength(2);
    start.backKey();
    await settle();
    expect(exam.studyRecordList.map((r) => r.id)).toEqual(['R-LEFT']);
    expect(exam.studyRecordList[0].validtime).toBe('12');
  });
});
