import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/kit/navigation/stack';
import {
  cameraAddress,
  nativePhotoAddress,
  photoAddress,
  photoTypeOf,
  practiceAddress,
  readCameraQuery,
  readNativePhotoQuery,
  splitAddress,
  stageHoursAddress,
  type PhotoStep,
} from './routes';

/** What the page stack hands the screen, and what the screen opens after the start photo. */
function opened(url: string) {
  const { route, query } = parseUrl(url);
  return { route, query };
}

describe('the photo screens’ addresses', () => {
  it.each<[string, string, Record<string, string>]>([
    ['mid', cameraAddress({ step: 'mid', type: 1 }), { finished: '2', type: '1' }],
    ['end', cameraAddress({ step: 'end', type: 4 }), { finished: '1', type: '4' }],
    [
      'end of a record left from an earlier run',
      cameraAddress({ step: 'end', type: 4, isCache: true }),
      { finished: '1', type: '4', isCache: 'true' },
    ],
    ['native mid', nativePhotoAddress({ step: 'mid' }), { handle: 'check' }],
    ['native end', nativePhotoAddress({ step: 'end' }), { handle: 'end' }],
    [
      'native end of a mock exam',
      nativePhotoAddress({ step: 'end', mockExam: true }),
      { handle: 'end', mockExam: 'true' },
    ],
  ])('the %s photo keeps its parameters', (_n, url, query) => {
    expect(opened(url).query).toEqual(query);
  });

  it('are written as the screens expect them, in order', () => {
    expect(cameraAddress({ step: 'mid', type: 1 })).toBe(
      '/pages/index/components/camera?finished=2&type=1',
    );
    expect(cameraAddress({ step: 'end', type: 1, isCache: true })).toBe(
      '/pages/index/components/camera?finished=1&type=1&isCache=true',
    );
    expect(nativePhotoAddress({ step: 'end', mockExam: true })).toBe(
      '/pages/index/components/component?handle=end&mockExam=true',
    );
  });

  // a study screen's address with two "&" and a title that needs encoding
  const STUDY = practiceAddress({ title: '随机练习 A&B=1', type: 4, temp: 'open' });

  it.each<'camera' | 'native'>(['camera', 'native'])(
    'a start photo on the %s route hands the study screen its whole address back',
    (route) => {
      const url = photoAddress(route, { step: 'start', type: 4, next: STUDY });
      const { route: screen, query } = opened(url);
      expect(screen).toBe(
        route === 'camera' ? 'pages/index/components/camera' : 'pages/index/components/component',
      );
      // every "&" of the carried address travels as the stand-in word
      expect(query.nextUrl).not.toContain('&');
      expect(query.nextUrl.split("'urland'")).toHaveLength(route === 'camera' ? 3 : 4);
      const read = route === 'camera' ? readCameraQuery(query) : readNativePhotoQuery(query);
      expect(read).toMatchObject({ step: 'start', type: '4' });
      const next = opened(read.next);
      expect(next.route).toBe('pages/index/components/exam');
      expect(next.query).toEqual({
        title: '随机练习 A&B=1',
        temp: 'open',
        type: '4',
        ...(route === 'native' ? { sbj: '4' } : {}),
      });
    },
  );

  it('reads an address written by hand, with the stand-in word unencoded', () => {
    const q = opened(
      "/pages/index/components/camera?nextUrl=/pages/index/components/exam?title=随机练习'urland'type=4&type=4",
    ).query;
    expect(opened(readCameraQuery(q).next)).toEqual({
      route: 'pages/index/components/exam',
      query: { title: '随机练习', type: '4' },
    });
  });
});

describe('reading the photo step', () => {
  it.each<[string | undefined, PhotoStep, number]>([
    [undefined, 'start', 17],
    ['', 'start', 17],
    ['0', 'start', 17],
    ['1', 'end', 18],
    ['2', 'mid', 19],
    ['7', 'mid', 19],
    // an unreadable value must not start a further study record
    ['x', 'mid', 19],
  ])('the camera screen reads finished %j as the %s photo (type %s)', (finished, step, type) => {
    const q = finished === undefined ? { type: '1' } : { finished, type: '1' };
    expect(readCameraQuery(q).step).toBe(step);
    expect(photoTypeOf(step)).toBe(type);
  });

  it.each<[string | undefined, PhotoStep, boolean]>([
    [undefined, 'start', false],
    ['', 'start', false],
    ['check', 'mid', true],
    ['end', 'end', true],
    ['other', 'start', true],
  ])('the native photo screen reads handle %j as the %s photo', (handle, step, given) => {
    const q = handle === undefined ? {} : { handle };
    expect(readNativePhotoQuery(q)).toMatchObject({ step, stepGiven: given });
  });

  it.each<PhotoStep>(['start', 'mid', 'end'])(
    'each route reads back the %s photo it wrote',
    (step) => {
      const next = step === 'start' ? '/pages/index/components/exam?title=x' : undefined;
      expect(readCameraQuery(opened(cameraAddress({ step, type: 1, next })).query).step).toBe(step);
      expect(
        readNativePhotoQuery(opened(nativePhotoAddress({ step, type: 1, next })).query).step,
      ).toBe(step);
    },
  );
});

describe('other addresses', () => {
  it('encode what would break the address, and split back as the page stack reads them', () => {
    const url = stageHoursAddress('a&b=c d');
    expect(url).toBe('/pages/my/components/StudyPartHours/StudyPartHours?id=a%26b%3Dc%20d');
    expect(splitAddress(url)).toEqual({
      route: '/pages/my/components/StudyPartHours/StudyPartHours',
      query: { id: 'a&b=c d' },
    });
    expect(stageHoursAddress()).toBe('/pages/my/components/StudyPartHours/StudyPartHours');
  });
});
