import { createPinia, setActivePinia } from 'pinia';
import { installKit } from '@/kit';
import type { StoredValue, SystemInfo } from '@/kit';
import { createMemoryKit } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { useStudyPeriodStore } from '@/store/modules/study-period';
import type { StudyPhotoEntry, StudyRecord } from '@/model';
import { URLS } from './urls';
import { RECORD_PREFIX, assembleRecords } from '@/store/record-store';

/** The study records a restart would find (what reached the disk), oldest first. */
export const durableRecords = (kit: MemoryKit): StudyRecord[] =>
  assembleRecords(Object.entries(kit.storage.durable())).list;

/** The storage writes of study records, in order. */
export const recordWrites = (kit: MemoryKit) =>
  kit.storage.writes.filter(
    (w) => w.name.startsWith(RECORD_PREFIX) || w.name === 'studyRecordList',
  );
import { allStores } from '@/test/stores';

/** The learner of the unit tests, as the server's learner record carries them. */
export const LEARNER = {
  stuId: 'S-LI',
  stunum: 'N-LI',
  eid: 'E-7',
  inscode: 'SCH-1',
  traintype: 'C1',
  platformType: 'GRP-1',
};

export const SERVER_TIME_URL = URLS.time;
export const STUDY_TIME_URL = URLS.studyTime;
export const PHOTO_URL = URLS.photo;

/** A fresh kit and study store; the learner is logged in unless `storage` says otherwise. */
export function setup(
  opts: { storage?: Record<string, StoredValue>; systemInfo?: Partial<SystemInfo> } = {},
) {
  const kit = createMemoryKit({
    storage: { userInfo: LEARNER, token: 'TOKEN-LI', ...opts.storage },
    systemInfo: opts.systemInfo,
  });
  installKit(kit);
  setActivePinia(createPinia());
  const store = allStores();
  return { kit, store };
}

/**
 * Answers the server clock from a minute counter: "20260301080000", then one minute later at
 * every call. Returns the list of calls' `countTime` values as the store held them.
 */
export function serverClock(kit: MemoryKit, countTime: () => number) {
  const seen: number[] = [];
  let minute = 0;
  kit.http.answer(SERVER_TIME_URL, () => {
    seen.push(countTime());
    const m = minute++;
    const hh = String(8 + Math.floor(m / 60)).padStart(2, '0');
    const mm = String(m % 60).padStart(2, '0');
    return { data: { OK: 1, data: { systemdatetime: `20260301${hh}${mm}00` } } };
  });
  return seen;
}

/** A record of the list, with the fields the upload looks at. */
export function record(
  id: string,
  stuId: string,
  validtime: string,
  extra: Partial<StudyRecord> = {},
): StudyRecord {
  return {
    id,
    stuId,
    projectType: '1',
    trainingscenarios: '安卓学习',
    businessId: '0',
    iscomplete: '0',
    IP: '127.0.0.1',
    validtime,
    eid: 'E',
    startTime: '20260301080000',
    endTime: '20260301081000',
    inscode: 'SCH-1',
    traintype: 'C1',
    stunum: 'N',
    subjcode: '4211010000',
    ...extra,
  } as StudyRecord;
}

/** A promise to hold a request on until the test lets it go. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

/** A filed photo of record `recordId`, as `savePhotoData` files it. */
export function photoEntry(
  id: string,
  recordId: string,
  photoType = 17,
  extra: Partial<StudyPhotoEntry> = {},
): StudyPhotoEntry {
  return {
    id,
    photo: `data:image/jpeg;base64,${id}`,
    projectType: 1,
    photoType,
    studyRecordId: recordId,
    stuId: recordId,
    userId: LEARNER.stuId,
    ...extra,
  };
}

/** Holds every request to a path ending in `path` until the gate opens. */
export function holdRequests(kit: MemoryKit, path: string) {
  const held = gate();
  const request = kit.http.request.bind(kit.http);
  kit.http.request = async (o) => {
    if (o.url.split('?')[0].endsWith(path)) await held.opened;
    return request(o);
  };
  return held;
}

/**
 * A period past its start photo, as a study tile leaves it before the study screen opens; the
 * count starts with the screen.
 */
export async function periodPastStartPhoto(kind: 'practice' | 'mock' = 'practice'): Promise<void> {
  const period = useStudyPeriodStore();
  await period.begin(kind);
  await period.startAccepted({ count: false });
}
