import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  distanceHandler,
  parseServerTime,
  reasonOf,
  funcSubjectCode,
  getRandam,
  getUuid,
  isEmpty,
  isUndefined,
  join,
  notEmpty,
  split,
  toFormData,
  toInt,
} from './func';
import { format } from './value-functions';

afterEach(() => vi.restoreAllMocks());

describe('isEmpty / notEmpty', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  it.each<[string, unknown, boolean]>([
    ['null', null, true],
    ['undefined', undefined, true],
    ['empty text', '', true],
    ['empty record', {}, true],
    ['empty list', [], false],
    ['zero', 0, false],
    ['false', false, false],
    ['blanks', '   ', false],
    ['record with a member', { a: 1 }, false],
    ['record whose members are all undefined', { a: undefined }, true],
    ['a cyclic record', cycle, false],
    ['a date', new Date(0), false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isEmpty(value)).toBe(expected);
    expect(notEmpty(value)).toBe(!expected);
  });
});

describe('toInt', () => {
  it.each<[unknown, number | undefined, number]>([
    ['12abc', undefined, 12],
    ['abc', 0, 0],
    ['abc', undefined, -1],
    [null, undefined, -1],
    ['', 7, 7],
    [{}, 5, 5],
    [3.9, undefined, 3],
    [-3.9, undefined, -3],
    ['  42', undefined, 42],
    ['0x1A', undefined, 26],
    ['0X1a', undefined, 26],
    ['-0x10', undefined, -16],
    ['08', undefined, 8],
    ['7.99', undefined, 7],
    ['-5px', undefined, -5],
    [1e21, undefined, 1e21],
    [1e-7, undefined, 0],
    [NaN, 9, 9],
    [0, 9, 0],
    ['0x', undefined, -1],
  ])('toInt(%j, %j) = %j', (value, fallback, expected) => {
    expect(fallback === undefined ? toInt(value) : toInt(value, fallback)).toBe(expected);
  });
});

describe('getUuid', () => {
  const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('gives distinct version-4 identifiers', () => {
    const ids = Array.from({ length: 50 }, getUuid);
    for (const id of ids) expect(id).toMatch(v4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('builds a version-4 identifier from random bytes when randomUUID is missing', () => {
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => {
      (a as Uint8Array).fill(0xff);
      return a;
    });
    try {
      expect(getUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });
});

describe('getRandam', () => {
  it.each([
    [0, 0],
    [0.999999, 4],
  ])('maps Math.random() = %s onto the whole range of 5 (%s)', (r, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(getRandam(5)).toBe(expected);
  });

  it('gives 0 for a count below one', () => {
    expect(getRandam(0)).toBe(0);
    expect(getRandam(-3)).toBe(0);
  });
});

describe('funcSubjectCode', () => {
  it.each<[string, number, string | undefined, string]>([
    ['C1', 1, '02', '4211020000'],
    ['C2', 4, '45', '4224450000'],
    ['X9', 1, '03', '4001030000'],
    ['A1', 1, '01', '4011010000'],
    ['B2', 4, '48', '4124480000'],
    ['D', 1, '01', '4311010000'],
    ['P', 4, '41', '4434410000'],
    ['C1', 2, undefined, '42120000'],
  ])('class %s, subject %s, item %s → %s', (cls, subject, item, expected) => {
    expect(funcSubjectCode(cls, subject, item)).toBe(expected);
  });

  it('draws one of the three items of subject 1 when none is given', () => {
    const codes = new Set<string>();
    for (const r of [0, 0.34, 0.67, 0.99]) {
      vi.spyOn(Math, 'random').mockReturnValue(r);
      codes.add(funcSubjectCode('C1', 1, ''));
    }
    expect([...codes].sort()).toEqual(['4211010000', '4211020000', '4211030000']);
  });

  it('draws one of the eight items of subject 4 when none is given', () => {
    const items = new Set<string>();
    for (let i = 0; i < 8; i++) {
      vi.spyOn(Math, 'random').mockReturnValue((i + 0.5) / 8);
      const code = funcSubjectCode('C1', 4);
      expect(code).toMatch(/^42144\d0000$/);
      items.add(code.slice(4, 6));
    }
    expect([...items]).toEqual(['41', '42', '43', '44', '45', '46', '47', '48']);
  });
});

describe('isUndefined, format, join, split', () => {
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ['', false],
    [0, false],
  ])('isUndefined(%j) = %s', (v, expected) => {
    expect(isUndefined(v)).toBe(expected);
  });

  it.each<[Parameters<typeof format>[0], string | undefined, string | undefined]>([
    [new Date(2024, 0, 5, 7, 8, 9), undefined, '2024-01-05 07:08:09'],
    [new Date(2024, 11, 31), 'YYYYMMDD', '20241231'],
    [null, undefined, undefined],
    [undefined, 'YYYY', undefined],
    ['', undefined, undefined],
    ['not a date', undefined, undefined],
  ])('format(%s, %s) = %s', (date, pattern, expected) => {
    expect(pattern === undefined ? format(date) : format(date, pattern)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [['a', 'b', 3], 'a,b,3'],
    [[], ''],
    [null, ''],
    [undefined, ''],
  ])('join(%j) = %j', (list, expected) => {
    expect(join(list)).toBe(expected);
  });

  it.each<[unknown, string[] | '']>([
    ['a,b,,c', ['a', 'b', '', 'c']],
    ['one', ['one']],
    ['', ''],
    [null, ''],
  ])('split(%j) = %j', (text, expected) => {
    expect(split(text)).toEqual(expected);
  });
});

describe('toFormData', () => {
  it('has one field per member with lists joined by ","', () => {
    const form = toFormData({ name: '李明', ids: [1, 2, 3], n: 5, none: null, o: { a: 1 } });
    expect([...form.entries()]).toEqual([
      ['name', '李明'],
      ['ids', '1,2,3'],
      ['n', '5'],
      ['none', ''],
      ['o', '{"a":1}'],
    ]);
  });
});

describe('distanceHandler', () => {
  it.each<[unknown, number | undefined, number | string]>([
    [null, undefined, 0],
    ['', 10, 0],
    [3.14159, undefined, '3.14'],
    ['2', undefined, '2.00'],
    [12, 10, '>10'],
    [10, 10, '10.00'],
    [0, 10, '0.00'],
  ])('distanceHandler(%j, %j) = %j', (value, limit, expected) => {
    expect(distanceHandler(value, limit)).toBe(expected);
  });
});

describe('reasons and server times', () => {
  it.each([
    [new Error('request:fail timeout'), 'request:fail timeout'],
    ['上传失败', '上传失败'],
    [undefined, ''],
    [null, ''],
    [500, '500'],
  ])('reasonOf(%j) is %j', (err, reason) => {
    expect(reasonOf(err)).toBe(reason);
  });

  it.each([
    ['20260301080000', new Date(2026, 2, 1, 8, 0, 0).getTime()],
    [' 20261231235959 ', new Date(2026, 11, 31, 23, 59, 59).getTime()],
    ['2026030108000', NaN],
    ['2026-03-01 08:00', NaN],
    [undefined, NaN],
  ])('parseServerTime(%j)', (stamp, ms) => {
    expect(parseServerTime(stamp)).toBe(ms);
  });
});
