import { describe, expect, it } from 'vitest';
import { FACE_ERRORS } from '@miravo/contract/constants';
import { FACE_MESSAGES, faceFailure } from './face-messages';

describe('the learner message of a face check that did not pass', () => {
  it.each([
    ['a low score on a success code', { error_code: 0, error_msg: 'SUCCESS' }, 'notLearner'],
    ['no face in the photo', { error_code: FACE_ERRORS.photoNoFace }, 'noFace'],
    ['several faces', { error_code: FACE_ERRORS.photoManyFaces }, 'manyFaces'],
    ['an unreadable photo', { error_code: FACE_ERRORS.image }, 'badPhoto'],
    ['a learner unknown to the service', { error_code: FACE_ERRORS.unknownUser }, 'notEnrolled'],
    ['no enrolled face', { error_code: FACE_ERRORS.noFace }, 'notEnrolled'],
    ['the service busy', { error_code: FACE_ERRORS.busy }, 'busy'],
    ['a refused token', { error_code: FACE_ERRORS.accessToken }, 'token'],
    // the code as text still names the reason: only passing compares with the number 0
    ['the code as text', { error_code: '18' }, 'busy'],
  ] as const)('%s', (_n, answer, kind) => {
    const got = faceFailure(answer);
    expect(got.kind).toBe(kind);
    expect(got.title).toBe(FACE_MESSAGES[kind]);
    // never the service's own words: "SUCCESS" on a refusal misled learners
    expect(got.title).not.toMatch(/SUCCESS|[a-z]{3,}/);
  });

  it('keeps an unknown code for the school and still says what to do', () => {
    expect(faceFailure({ error_code: 999, error_msg: 'weird' }).title).toBe(
      '人脸识别失败：请重拍，仍不通过请联系驾校（代码 999）',
    );
    expect(faceFailure(null).title).toBe(FACE_MESSAGES.other);
  });

  it('every message says what to do next', () => {
    for (const m of Object.values(FACE_MESSAGES)) expect(m).toMatch(/：.*(请|后)/);
  });
});
