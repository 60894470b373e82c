// Screen addresses: built and read here only, so that every screen writes an address the same way.
// Values are encoded with URLSearchParams; an address carried inside another one (`nextUrl`)
// writes each of its "&" as the word 'urland' and gets every one back when it is opened.

/** A query as the page stack hands it to a screen: names and values decoded. */
export type Query = Readonly<Record<string, string | undefined>>;

export const CAMERA_ROUTE = '/pages/index/components/camera';
export const NATIVE_PHOTO_ROUTE = '/pages/index/components/component';
export const PRACTICE_ROUTE = '/pages/index/components/exam';
export const MOCK_TIPS_ROUTE = '/pages/index/components/mockExamTips';
export const MOCK_EXAM_ROUTE = '/pages/index/components/mockExam';
export const EXAM_RESULT_ROUTE = '/pages/index/components/examResult';
export const CHAPTER_ROUTE = '/pages/index/components/chapterExercise';
export const SPECIAL_ROUTE = '/pages/index/components/specialExercises';
export const STAGE_HOURS_ROUTE = '/pages/my/components/StudyPartHours/StudyPartHours';

/** Stands for "&" inside a `nextUrl` value. */
export const URL_AND = "'urland'";

type Value = string | number | boolean | undefined;

/** `route` with the given parameters in order; undefined ones are left out. */
export function buildAddress(route: string, params: readonly (readonly [string, Value])[]): string {
  const q = new URLSearchParams();
  for (const [name, value] of params) if (value !== undefined) q.append(name, String(value));
  // the page stack decodes with decodeURIComponent, which keeps a "+" as it is
  const text = q.toString().replace(/\+/g, '%20');
  return text ? `${route}?${text}` : route;
}

/** Route and decoded query of an address (the page stack's reading of it). */
export function splitAddress(url: string): { route: string; query: Record<string, string> } {
  const i = url.indexOf('?');
  const route = i < 0 ? url : url.slice(0, i);
  const query: Record<string, string> = {};
  if (i >= 0) {
    for (const part of url.slice(i + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      query[decode(name)] = decode(value);
    }
  }
  return { route, query };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** An address made fit to travel as a `nextUrl` value: every "&" becomes 'urland'. */
export function nestAddress(url: string): string {
  return url.split('&').join(URL_AND);
}

/** A `nextUrl` value back as the address it carries: every 'urland' becomes "&". */
export function unnestAddress(value: string): string {
  return value.split(URL_AND).join('&');
}

// --- the photo screens ----------------------------------------------------------------------------

/** The three photos of a study period. */
export type PhotoStep = 'start' | 'mid' | 'end';

/** Photo type of the upload: start 17, end 18, a mid photo 19. */
export function photoTypeOf(step: PhotoStep): 17 | 18 | 19 {
  return step === 'start' ? 17 : step === 'end' ? 18 : 19;
}

// The camera screen names the step by `finished` (absent: start, 1: end, 2: mid), the native
// photo screen by `handle` (absent: start, "check": mid, "end": end).
const FINISHED: Readonly<Record<PhotoStep, string | undefined>> = {
  start: undefined,
  end: '1',
  mid: '2',
};
const HANDLE: Readonly<Record<PhotoStep, string | undefined>> = {
  start: undefined,
  mid: 'check',
  end: 'end',
};

/**
 * The camera screen for one photo. `next`: for the start photo, the study screen it opens
 * afterwards. `isCache`: the end photo of a record left from an earlier run.
 */
export function cameraAddress(o: {
  step: PhotoStep;
  type: number | string;
  next?: string;
  isCache?: boolean;
}): string {
  return buildAddress(CAMERA_ROUTE, [
    ['nextUrl', o.step === 'start' && o.next ? nestAddress(o.next) : undefined],
    ['finished', FINISHED[o.step]],
    ['type', o.type],
    ['isCache', o.isCache ? 'true' : undefined],
  ]);
}

/**
 * The native photo screen for one photo. `next`: for the start photo, the study screen it opens
 * afterwards (given the subject as `sbj`). `mockExam`: the end photo of a mock exam.
 */
export function nativePhotoAddress(o: {
  step: PhotoStep;
  type?: number | string;
  next?: string;
  mockExam?: boolean;
}): string {
  const next =
    o.step === 'start' && o.next
      ? nestAddress(o.type === undefined ? o.next : withParam(o.next, 'sbj', o.type))
      : undefined;
  return buildAddress(NATIVE_PHOTO_ROUTE, [
    ['nextUrl', next],
    ['handle', HANDLE[o.step]],
    ['mockExam', o.mockExam ? 'true' : undefined],
    ['type', o.type],
  ]);
}

function withParam(url: string, name: string, value: Value): string {
  const q = new URLSearchParams([[name, String(value)]]).toString().replace(/\+/g, '%20');
  return url + (url.includes('?') ? '&' : '?') + q;
}

/** The photo screen of a route for one photo. */
export function photoAddress(
  route: 'camera' | 'native',
  o: {
    step: PhotoStep;
    type: number | string;
    next?: string;
    isCache?: boolean;
    mockExam?: boolean;
  },
): string {
  if (route === 'camera') return cameraAddress(o);
  // the native photo screen reads the subject from the study state, except for the start photo
  return nativePhotoAddress({ ...o, type: o.step === 'start' ? o.type : undefined });
}

/** What the camera screen reads from its address. */
export interface CameraQuery {
  step: PhotoStep;
  type: string;
  /** The study screen to open after the start photo, as an address. */
  next: string;
  isCache: boolean;
}

/**
 * The camera screen's query. `finished` absent, empty or 0 is the start photo, 1 the end photo;
 * anything else (2, or a value that names no number) is a mid photo, so that an unreadable
 * address never starts a further study record.
 */
export function readCameraQuery(q: Query): CameraQuery {
  const f = (q.finished ?? '').trim();
  const n = f === '' ? 0 : Number(f);
  const step: PhotoStep = n === 0 ? 'start' : n === 1 ? 'end' : 'mid';
  return {
    step,
    type: q.type ?? '',
    next: unnestAddress(q.nextUrl ?? ''),
    isCache: q.isCache === 'true',
  };
}

/** What the native photo screen reads from its address. */
export interface NativePhotoQuery {
  step: PhotoStep;
  /** The address named the step (a start photo opened without `handle` did not). */
  stepGiven: boolean;
  type: string;
  next: string;
  mockExam: boolean;
}

/** The native photo screen's query: `handle` "check" is the mid photo, "end" the end photo. */
export function readNativePhotoQuery(q: Query): NativePhotoQuery {
  const handle = q.handle ?? '';
  const step: PhotoStep = handle === 'check' ? 'mid' : handle === 'end' ? 'end' : 'start';
  return {
    step,
    stepGiven: handle !== '',
    type: q.type ?? '',
    next: unnestAddress(q.nextUrl ?? ''),
    mockExam: q.mockExam === 'true',
  };
}

// --- study screens ----------------------------------------------------------------------------------

/** A practice screen: its title and, for every practice but the sequential one, the subject. */
export function practiceAddress(o: {
  title: string;
  type?: number | string;
  temp?: 'open';
}): string {
  return buildAddress(PRACTICE_ROUTE, [
    ['title', o.title],
    ['temp', o.temp],
    ['type', o.type],
  ]);
}

/** A screen that takes only the subject (`type`). */
export function subjectAddress(route: string, type: number | string): string {
  return buildAddress(route, [['type', type]]);
}

/** The stage hours of a learner (a coach's), or the logged-in learner's without `id`. */
export function stageHoursAddress(studentId?: string): string {
  return buildAddress(STAGE_HOURS_ROUTE, [['id', studentId]]);
}
