// @vitest-environment node
// Node's own fetch talks to the reference server; the browser stand-in would apply page rules.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createPinia, setActivePinia } from 'pinia';
import { installKit } from '@/kit';
import { createMemoryKit, ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { createWebHttp } from '@/kit/web/http';
import { doUploadStudyTime } from '@/api/study';
import { isOk } from '@/api/request';
import { useUserStore } from './modules/user';
import { referenceServerPresent, startReferenceServer } from '@/test/reference-server';
import type { RunningServer } from '@/test/reference-server';
import { durableRecords } from '@/test/study';
import { allStores } from '@/test/stores';

const LEARNER = { idcard: '110105199003070017', password: '070017', eid: '', plats: '' };
const FACE_FILE = fileURLToPath(
  new URL('../../../server/fixtures/faces/grace_hopper.jpg', import.meta.url),
);
// a missing photo fails the test rather than skipping it
const ready = referenceServerPresent;

let server: RunningServer;

/**
 * An iPhone before 26.3 (the native-photo route, where the store files and uploads the
 * photos itself) on the in-memory platform, whose HTTP reaches the real server. Addresses
 * without a host are the server's own: it plays every outside service on one origin.
 */
function phone(): MemoryKit {
  // the training-record server at the app's own address, as it serves the face service there too
  const kit = createMemoryKit({ systemInfo: ios('17.5') });
  const http = createWebHttp((input, init) => fetch(new URL(String(input), server.baseUrl), init));
  installKit({ ...kit, http });
  setActivePinia(createPinia());
  return kit;
}

/**
 * Another shot of the same face: the JPEG with a comment segment after its start marker. The
 * server takes a picture for one photo only, as two shots of a real camera are never the same
 * bytes.
 */
function anotherShot(jpeg: Buffer, text: string): Buffer {
  const data = Buffer.from(text, 'latin1');
  const segment = Buffer.alloc(4 + data.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(2 + data.length, 2);
  data.copy(segment, 4);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** Waits, on real time, for the server's answers to land in the store. */
async function until(done: () => boolean, what: string): Promise<void> {
  const limit = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > limit) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Stored {
  records: Record<string, unknown>[];
  photos: { id: string; studyRecordId: string; photoType: number | string }[];
}

/** What the server holds for a learner (test mode only). */
async function stored(stuId: string): Promise<Stored> {
  const res = await fetch(`${server.baseUrl}/__test/records?stuId=${encodeURIComponent(stuId)}`);
  const body = (await res.json()) as { OK?: unknown; data?: Stored };
  expect(body.OK).toBe(1);
  return body.data ?? { records: [], photos: [] };
}

describe.skipIf(!ready)('a study period against the reference server', () => {
  beforeAll(async () => {
    server = await startReferenceServer();
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('verifies the face, counts the minutes, files both photos and stores the period once', async () => {
    const kit = phone();
    const user = useUserStore();
    await user.Login({ ...LEARNER });
    const token = user.token;
    const stuId = String(user.userInfo.stuId);
    const exam = allStores();
    const face = readFileSync(FACE_FILE).toString('base64');

    expect(await exam.getFaceToken()).not.toBe('');
    expect(kit.storage.durable().faceToken).toBe(user.faceToken);
    expect(await exam.checkFace(face)).toBe(true);

    // start photo: filed under a new period id, training signed in, photo uploaded
    exam.SET_STUDY_RECORD_ID(-1);
    exam.SET_SUBJECT(1);
    exam.SET_STUDY_PHOTO([]);
    await exam.savePhotoData({ photo: [face], type: 17 });
    const periodId = exam.studyRecordId;
    expect(await exam.doLoginStatus({ token })).toEqual({ ok: true, value: undefined });
    expect(await exam.doUploadPhotoOne()).toEqual({ ok: true, value: undefined });
    expect(await exam.getLogStatus({ token })).toEqual({ ok: true, value: 1 });

    // the study screen opens: the record takes the period's id and counts
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await exam.InitStudyTime({ sbj: 1, sbjcode: '' });
    expect(exam.studyRecord.id).toBe(periodId);
    for (let minute = 1; minute <= 3; minute++) {
      vi.advanceTimersByTime(60_000);
      await until(() => exam.studyRecord.validtime === String(minute), `minute ${minute}`);
    }
    expect(kit.feedback.toasts).toEqual([]);
    expect(durableRecords(kit)).toEqual([{ ...exam.studyRecord }]);

    // end photo: face checked, filed, training signed out, photo uploaded
    await exam.pauseCountTime();
    expect(await exam.checkFace(face)).toBe(true);
    const endShot = anotherShot(readFileSync(FACE_FILE), 'end').toString('base64');
    await exam.savePhotoData({ photo: [endShot], type: 18 });
    expect(await exam.doLogOutStatus({ token })).toEqual({ ok: true, value: undefined });
    expect(exam.trainingState).toBe(2);
    expect(await exam.doUploadPhotoOne()).toEqual({ ok: true, value: undefined });
    expect(await exam.getLogStatus({ token })).toEqual({ ok: true, value: 2 });

    const sent = { ...exam.studyRecord };
    expect(await exam.stopCountTime()).toEqual({ ok: true, value: 3 });
    expect(kit.feedback.toasts.at(-1)?.title).toBe('上传学时成功(本次学习时间：3分钟)');
    expect(exam.studyRecordList).toEqual([]);
    expect(durableRecords(kit)).toEqual([]);

    const held = await stored(stuId);
    expect(held.records.filter((r) => r.id === sent.id)).toEqual([
      expect.objectContaining({ id: sent.id, validtime: '3', startTime: sent.startTime }),
    ]);
    expect(
      held.photos.filter((p) => p.studyRecordId === periodId).map((p) => String(p.photoType)),
    ).toEqual(['17', '18']);

    // a record sent again, as after a lost answer, is not counted twice
    const resend = await doUploadStudyTime(JSON.stringify([sent]));
    expect(isOk(resend.data)).toBe(true);
    const again = await stored(stuId);
    expect(again.records.filter((r) => r.id === sent.id)).toHaveLength(1);
    expect(again.records).toHaveLength(held.records.length);
  }, 60_000);

  it('rejects a stranger in front of the camera', async () => {
    const kit = phone();
    await useUserStore().Login({ ...LEARNER });
    const stranger = fileURLToPath(
      new URL('../../../server/fixtures/faces/camera.png', import.meta.url),
    );
    const exam = allStores();
    expect(await exam.checkFace(readFileSync(stranger).toString('base64'))).toBe(false);
    expect(kit.feedback.toasts).toHaveLength(1);
    expect(kit.feedback.toasts[0].position).toBe('bottom');
  }, 30_000);
});
