import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { loadChapters, mediaChecker } from '../lib/sources.mjs';
import { validateBank } from '../lib/validate.mjs';
import { selfCheck } from '../tools/self-check.mjs';
import { checkEdition } from '../lib/edition.mjs';
// the app's reading of the edition must agree with what the build writes
import { bankFileVersion } from '@/util/db_init';

const bankDir = path.resolve(__dirname, '..');
const goodDir = path.join(bankDir, 'test/fixtures/good');
const mediaExists = mediaChecker(path.join(goodDir, 'media'));

type Q = Record<string, unknown>;
type Doc = { subject: number; chapter: number; title: string; questions: Q[] };

/** A fresh copy of the good fixture, so each case breaks only what it names. */
function goodChapters() {
  const { chapters, errors } = loadChapters(goodDir);
  expect(errors).toEqual([]);
  return structuredClone(chapters) as { file: string; dir: string; doc: Doc }[];
}
const k1 = (c: ReturnType<typeof goodChapters>) => c.find((x) => x.dir === 'k1')!.doc;
const k4 = (c: ReturnType<typeof goodChapters>) => c.find((x) => x.dir === 'k4')!.doc;

describe('bank validation', () => {
  it('accepts the good fixture with every question', () => {
    const { errors, questions } = validateBank(goodChapters(), { mediaExists });
    expect(errors).toEqual([]);
    expect(questions.map((q) => q.id)).toEqual([101001, 101002, 101003, 401001, 401002, 401003]);
  });

  it.each<[string, (c: ReturnType<typeof goodChapters>) => void, RegExp]>([
    [
      'a duplicate id',
      (c) => (k1(c).questions[1].id = 101001),
      /k1\/01-fixture\.yaml: id 101001: duplicate id/,
    ],
    [
      'an answer naming no option',
      (c) => (k4(c).questions[0].answer = 'D'),
      /id 401001: answer D names no option D/,
    ],
    [
      'a true/false question without its two options',
      (c) => (k1(c).questions[0].options = ['正确']),
      /id 101001: .*exactly the options/,
    ],
    [
      'a true/false answer other than R or W',
      (c) => (k1(c).questions[2].answer = 'A'),
      /id 101003: judge answer must be R or W/,
    ],
    [
      'a multiple-choice answer of one letter',
      (c) => (k4(c).questions[1].answer = 'A'),
      /id 401002: multi answer must have two or more letters/,
    ],
    [
      'multiple-choice letters out of order',
      (c) => (k4(c).questions[1].answer = 'CA'),
      /id 401002: .*in order/,
    ],
    [
      'an empty explanation',
      (c) => (k4(c).questions[0].explain = '  '),
      /id 401001: empty explanation/,
    ],
    [
      'a picture that does not exist',
      (c) => (k1(c).questions[0].picture = 'signs/nope.svg'),
      /id 101001: picture signs\/nope\.svg does not exist/,
    ],
    [
      'a picture path leaving the media folder',
      (c) => (k1(c).questions[0].picture = '../k1/01-fixture.yaml'),
      /id 101001: picture path/,
    ],
    [
      'an unknown type',
      (c) => (k4(c).questions[0].type = 'essay'),
      /id 401001: unknown type "essay"/,
    ],
    ['a missing question text', (c) => delete k4(c).questions[0].q, /id 401001: missing field: q/],
    [
      'a missing answer',
      (c) => delete k1(c).questions[1].answer,
      /id 101002: missing field: answer/,
    ],
    ['a missing title', (c) => (k4(c).title = ''), /k4\/01-fixture\.yaml: missing field: title/],
    ['a wrong subject', (c) => (k4(c).subject = 2), /k4\/01-fixture\.yaml: subject must be 1 or 4/],
    [
      'a video without 动画 in the text',
      (c) => (k4(c).questions[2].q = '驾驶人应当减速让行。'),
      /id 401003: a video question must say 动画/,
    ],
    [
      'multiple-choice letters with a gap',
      (c) =>
        Object.assign(k4(c).questions[1], { options: { A: '甲', B: '乙', D: '丁' }, answer: 'BD' }),
      /id 401002: .*without a gap/,
    ],
    [
      'an id outside its chapter',
      (c) => (k4(c).questions[0].id = 402001),
      /id 402001: id must be chapter 401/,
    ],
    [
      'a chapter in the wrong folder',
      (c) => (k4(c).subject = 1),
      /k4\/01-fixture\.yaml: subject 1 does not belong in k4\//,
    ],
    [
      'a chapter number used twice',
      (c) => {
        const copy = structuredClone(c.find((x) => x.dir === 'k4')!);
        copy.doc.questions = [{ ...copy.doc.questions[0], id: 401009 }];
        c.push({ ...copy, file: 'k4/02-copy.yaml' });
      },
      /k4\/02-copy\.yaml: chapter 401 is also used by k4\/01-fixture\.yaml/,
    ],
    [
      'a question that says 动画 without a video',
      (c) => (k4(c).questions[0].q = '如动画所示，应当怎样做？'),
      /id 401001: a question that says 动画 needs a video/,
    ],
    [
      'a multiple-choice question in subject 1',
      (c) => Object.assign(k1(c).questions[1], { type: 'multi', answer: 'AC' }),
      /id 101002: multi questions belong to subject 4/,
    ],
  ])('stops on %s, naming file and id', (_name, breakIt, message) => {
    const chapters = goodChapters();
    breakIt(chapters);
    const { errors } = validateBank(chapters, { mediaExists });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });
});

describe('bank build', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'bank-build-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  const build = (src: string, dest: string) =>
    spawnSync('node', [path.join(bankDir, 'build.mjs'), '--src', src, '--out', dest], {
      encoding: 'utf8',
      env: { ...process.env, VITE_PIC_HOST_OLD: 'https://old.invalid/pics' },
    });

  it('exits 1 on a broken source, names the faults and writes nothing', () => {
    const r = build(path.join(bankDir, 'test/fixtures/broken'), path.join(out, 'broken'));
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('k4/01-broken.yaml: id 401001: answer C names no option C');
    expect(r.stderr).toContain('k4/01-broken.yaml: id 401001: duplicate id');
    expect(existsSync(path.join(out, 'broken/static/db/subjectdb.db'))).toBe(false);
  });

  it('writes the same bytes twice, with the old picture label, letterless judge options and the media', async () => {
    const a = build(goodDir, path.join(out, 'a'));
    const b = build(goodDir, path.join(out, 'b'));
    expect([a.status, b.status]).toEqual([0, 0]);
    expect(a.stdout).toMatch(/1 picture questions, 1 animation questions/);
    const fileA = readFileSync(path.join(out, 'a/static/db/subjectdb.db'));
    expect(fileA.equals(readFileSync(path.join(out, 'b/static/db/subjectdb.db')))).toBe(true);
    expect(existsSync(path.join(out, 'a/static/exam/video/fixture-yield.mp4'))).toBe(true);
    // the edition goes into the header and, with the size, into the info file beside it
    const edition = Number(readFileSync(path.join(bankDir, 'VERSION'), 'utf8'));
    expect(bankFileVersion(fileA, fileA.length)).toBe(edition);
    expect(JSON.parse(readFileSync(path.join(out, 'a/static/db/subjectdb.json'), 'utf8'))).toEqual({
      version: edition,
      size: fileA.length,
    });

    const SQL = await initSqlJs();
    const db = new SQL.Database(fileA);
    const pic = db.exec(
      'SELECT PICTURE, TYPE, PROJECTTYPE, CORRECTRESPONSE FROM PROGRAMMINGEXERCISES WHERE ID = 101001',
    );
    expect(pic[0].values[0]).toEqual([
      'https://old.invalid/pics/signs/fixture-left-bend.svg',
      1,
      1,
      'R',
    ]);
    const judgeOpts = db.exec(
      'SELECT OPTIONNAME, CONTENT, ORDERS FROM PROGRAMMINGEXERCISESOPTION WHERE PROGRAMMINGEXERCISESOPID = 101001',
    );
    expect(judgeOpts[0].values).toEqual([
      ['', '正确', 1],
      ['', '错误', 2],
    ]);
    const times = db.exec('SELECT DISTINCT CREATETIME, EDITTIME FROM PROGRAMMINGEXERCISES');
    expect(times[0].values).toEqual([['2026-01-01 00:00:00', '2026-01-01 00:00:00']]);
    db.close();
  });
});

describe('bank edition', () => {
  const d = 'a'.repeat(64);
  const e = 'b'.repeat(64);
  it.each<[string, Parameters<typeof checkEdition>, RegExp | null, boolean]>([
    ['the recorded edition and content', [{ version: 3, digest: d }, 3, d, false], null, false],
    [
      'changed content under the same edition',
      [{ version: 3, digest: d }, 3, e, false],
      /content changed but VERSION is still 3/,
      false,
    ],
    [
      'changed content under the same edition, even when asked to record',
      [{ version: 3, digest: d }, 3, e, true],
      /content changed but VERSION is still 3/,
      false,
    ],
    [
      'a raised edition not yet recorded',
      [{ version: 3, digest: d }, 4, e, false],
      /VERSION is 4 but .* records edition 3/,
      false,
    ],
    ['a raised edition being recorded', [{ version: 3, digest: d }, 4, e, true], null, true],
    [
      'an edition below the recorded one',
      [{ version: 3, digest: d }, 2, e, true],
      /VERSION 2 is below the recorded edition 3/,
      false,
    ],
    ['no record', [null, 1, d, false], /is missing/, false],
  ])('%s', (_name, args, fault, write) => {
    const r = checkEdition(...args);
    if (fault) expect(r.fault).toMatch(fault);
    else expect(r.fault).toBeUndefined();
    expect(Boolean(r.write)).toBe(write);
  });

  it('fails a build whose content changed under the recorded edition, and passes once the edition is raised and recorded', () => {
    const work = mkdtempSync(path.join(tmpdir(), 'bank-edition-'));
    try {
      const src = path.join(work, 'src');
      cpSync(goodDir, src, { recursive: true });
      writeFileSync(path.join(src, 'VERSION'), '5\n');
      const build = (...extra: string[]) =>
        spawnSync(
          'node',
          [
            path.join(bankDir, 'build.mjs'),
            '--src',
            src,
            '--out',
            path.join(work, 'out'),
            ...extra,
          ],
          {
            encoding: 'utf8',
            env: { ...process.env, VITE_PIC_HOST_OLD: 'https://old.invalid/pics' },
          },
        );
      expect(build('--record').status).toBe(0);
      expect(build().status).toBe(0);

      const chapter = path.join(src, 'k1/01-fixture.yaml');
      writeFileSync(
        chapter,
        readFileSync(chapter, 'utf8').replace(/explain: /, 'explain: 改了一个字。'),
      );
      const planted = build();
      expect(planted.status).toBe(1);
      expect(planted.stderr).toMatch(/content changed but VERSION is still 5/);
      expect(build('--record').status).toBe(1);

      // a redrawn picture is a change of content too
      writeFileSync(path.join(src, 'VERSION'), '6\n');
      expect(build().status).toBe(1);
      expect(build('--record').status).toBe(0);
      expect(readFileSync(path.join(src, 'VERSION.sha256'), 'utf8')).toMatch(/^6 [0-9a-f]{64}\n$/);
      const svg = path.join(src, 'media/signs/fixture-left-bend.svg');
      writeFileSync(svg, readFileSync(svg, 'utf8').replace('</svg>', '<!-- redrawn --></svg>'));
      expect(build().stderr).toMatch(/content changed but VERSION is still 6/);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('bank self-check', () => {
  type Q = Parameters<typeof selfCheck>[0][number];
  let next = 0;
  const q = (subject: 1 | 4, content: string, extra: Partial<Q> = {}): Q => ({
    id: subject * 100000 + ++next,
    type: 1,
    subject,
    content,
    answer: 'R',
    picture: '',
    isVideo: false,
    options: [
      { name: '', content: '正确', order: 1 },
      { name: '', content: '错误', order: 2 },
    ],
    ...extra,
  });
  const single = (subject: 1 | 4, content: string, opts: string[], answer = 'A'): Q =>
    q(subject, content, {
      type: 2,
      answer,
      options: opts.map((c, i) => ({ name: 'ABCD'[i], content: c, order: i + 1 })),
    });
  const multi = (content: string, answer: string): Q =>
    q(4, content, {
      type: 3,
      answer,
      options: ['甲', '乙', '丙', '丁'].map((c, i) => ({
        name: 'ABCD'[i],
        content: c,
        order: i + 1,
      })),
    });
  // distinct filler text, so that only what a case plants is similar: each case its own run of
  // characters, shared with no other
  const filler = (i: number) =>
    `第${i}条：${Array.from({ length: 8 }, (_, k) => String.fromCharCode(0x4e00 + i * 37 + k)).join('')}`;

  it('passes the good fixture and measures the built bank within its limits', () => {
    const { questions } = validateBank(goodChapters(), { mediaExists });
    expect(selfCheck(questions).faults).toEqual([]);
  });

  it.each<[string, () => Q[], RegExp]>([
    [
      'a question asked twice in other words',
      () => [
        single(1, '夜间会车，应当在距相对方向来车多远以外改用近光灯？', [
          '150米',
          '50米',
          '30米',
          '10米',
        ]),
        single(1, '夜间会车时，应当在距相对方向来车多远以外改用近光灯？', [
          '150米以外',
          '100米',
          '20米',
          '5米',
        ]),
      ],
      /near-duplicate/,
    ],
    [
      'a 科目四 question restating a 科目一 one',
      () => [
        q(1, '机动车行经人行横道，遇行人正在通过时，应当停车让行。'),
        q(4, '机动车行经人行横道时，遇到行人正在通过，应当停车让行。'),
      ],
      /科目四 restates 科目一/,
    ],
    [
      'the right option as the longest in most single choice',
      () =>
        Array.from({ length: 20 }, (_, i) =>
          single(1, filler(i), ['减速慢行，注意观察，确认安全后通过', '加速', '鸣喇叭', '停车']),
        ),
      /科目一: right option is the longest in 100\.0 %/,
    ],
    [
      'true/false stems with 可以 nearly always false',
      () =>
        Array.from({ length: 20 }, (_, i) => q(1, `${filler(i)}时可以这样做。`, { answer: 'W' })),
      /stems with 可以 lean 100\.0 %/,
    ],
    [
      'multiple choice nearly always with three right letters',
      () => Array.from({ length: 20 }, (_, i) => multi(filler(i), i < 2 ? 'AB' : 'ABC')),
      /only 10\.0 % of multiple choice have 2 right letters/,
    ],
    [
      'one key letter in most single choice',
      () =>
        Array.from({ length: 20 }, (_, i) =>
          single(1, filler(i), ['甲', '乙乙', '丙丙丙', '丁'], i < 8 ? 'B' : 'A'),
        ),
      /科目一: A is the key of 60\.0 % of single choice/,
    ],
    [
      'one letter right in nearly every multiple choice',
      () =>
        Array.from({ length: 20 }, (_, i) =>
          multi(filler(i), ['AB', 'AC', 'AD', 'ABC', 'ABD', 'ACD', 'ABCD'][i % 7]),
        ),
      /科目四: A is a right letter in 100\.0 % of multiple choice/,
    ],
    [
      'a cue word that leans one way only over both subjects together',
      () => [
        ...Array.from({ length: 8 }, (_, i) =>
          q(1, `${filler(i)}，只要小心就行。`, { answer: 'W' }),
        ),
        ...Array.from({ length: 8 }, (_, i) =>
          q(4, `${filler(i + 8)}，只要慢一点就行。`, { answer: 'W' }),
        ),
      ],
      /true\/false stems with 只要 lean 100\.0 %/,
    ],
    [
      'true/false a one-rule guess reads',
      () =>
        Array.from({ length: 20 }, (_, i) =>
          q(1, `${filler(i)}。`, { answer: i < 14 ? 'R' : 'W' }),
        ),
      /true\/false: "always 对" guesses 70\.0 %/,
    ],
    [
      'single choice a one-rule guess reads',
      () =>
        Array.from({ length: 20 }, (_, i) => {
          const wrong = ['加速通过', '鸣喇叭', '停车等待后再走'];
          const opts = [...wrong.slice(0, i % 4), '减速让行', ...wrong.slice(i % 4)];
          return single(1, filler(i), opts, 'ABCD'[i % 4]);
        }),
      /single choice: "the most careful option \(careful words less reckless ones\), then the longest" guesses 100\.0 %/,
    ],
    [
      'an animation question that does not say so',
      () => [q(4, '驾驶人应当怎样做？', { picture: 'video/x.mp4', isVideo: true })],
      /has an animation but does not say 动画/,
    ],
  ])('fails on %s', (_name, bank, fault) => {
    const { faults } = selfCheck(bank());
    expect(faults.some((f) => fault.test(f))).toBe(true);
  });

  it('keeps apart questions that share a stem but ask different facts', () => {
    const bank = [
      single(1, '面向你的交通警察做出图中的手势，这是什么信号？', [
        '左转弯信号',
        '停止信号',
        '直行信号',
        '变道信号',
      ]),
      single(1, '面向你的交通警察做出图中的手势，这是什么信号？', [
        '右转弯信号',
        '停止信号',
        '直行信号',
        '变道信号',
      ]),
      single(1, '在冰雪路面上行驶时，机动车最高时速不得超过多少？', [
        '每小时30公里',
        '每小时40公里',
        '每小时50公里',
        '每小时60公里',
      ]),
      single(1, '在冰雪路面上行驶时，摩托车最高时速不得超过多少？', [
        '每小时15公里',
        '每小时40公里',
        '每小时50公里',
        '每小时60公里',
      ]),
    ];
    expect(selfCheck(bank).figures.repeats).toBe(0);
  });

  it('passes balanced cues and reports the best one-rule guesses', () => {
    const bank = Array.from({ length: 20 }, (_, i) =>
      q(1, `${filler(i)}${i % 2 ? '可以' : '应当'}这样做。`, { answer: i % 4 < 2 ? 'R' : 'W' }),
    );
    const { faults, figures } = selfCheck(bank);
    expect(faults).toEqual([]);
    expect(figures.words['可以']).toMatchObject({ stems: 10, right: 5 });
    expect(figures.oneRule.judge).toBe(0.5);
  });
});

describe('bank self-check: the same fact in other words', () => {
  type Q = Parameters<typeof selfCheck>[0][number];
  const judge = (id: number, content: string, answer = 'R', picture = ''): Q => ({
    id,
    type: 1,
    subject: Math.floor(id / 100000) === 4 ? 4 : 1,
    content,
    answer,
    picture,
    isVideo: false,
    options: [
      { name: '', content: '正确', order: 1 },
      { name: '', content: '错误', order: 2 },
    ],
  });
  const single = (
    id: number,
    content: string,
    opts: string[],
    answer: string,
    picture = '',
  ): Q => ({
    ...judge(id, content, answer, picture),
    type: 2,
    options: opts.map((c, i) => ({ name: 'ABCD'[i], content: c, order: i + 1 })),
  });
  // pairs of the second edition that Dice scored 0.42-0.56 and a reader found to ask one fact
  const sameFact: [string, Q, Q][] = [
    [
      'a key phrase in two true/false stems',
      judge(101079, '机动车行经人行横道，遇行人正在通过时，应当停车让行。'),
      judge(101276, '只要人行横道上有行人正在通过，机动车就应当停车让行。'),
    ],
    [
      'a figure asked as a choice and stated as true/false',
      single(
        101119,
        '机动车通过铁路道口、急弯路、窄路、窄桥时，最高时速不得超过多少？',
        ['15公里', '20公里', '40公里', '30公里'],
        'D',
      ),
      judge(101214, '驾驶机动车通过铁路道口时，最高时速不得超过每小时30公里。'),
    ],
    [
      'the same right number under other conditions in the stem',
      single(
        101196,
        '在高速公路上以每小时90公里的速度行驶，与同车道前车的距离最少不得少于多少？',
        ['50米', '30米', '20米', '100米'],
        'A',
      ),
      single(
        103018,
        '在高速公路上车速低于每小时100公里时，与同车道前车的最小距离不得少于多少？',
        ['20米', '30米', '50米', '80米'],
        'C',
      ),
    ],
    [
      'a 科目四 question that restates a 科目一 one',
      judge(101168, '把自己的机动车交给没有驾驶证的人驾驶，车主不承担任何法律责任。', 'W'),
      judge(
        401074,
        '驾驶人将机动车交给没有驾驶证的朋友驾驶，发生事故后，车主不承担任何责任。',
        'W',
      ),
    ],
  ];

  it.each(sameFact)('finds %s', (_name, a, b) => {
    const { faults, figures } = selfCheck([a, b]);
    expect(faults).toEqual([expect.stringMatching(`^${a.id} and ${b.id}: same fact asked twice`)]);
    expect(figures.sameFact).toEqual({ found: 1, read: 0, unread: 0, new: 1 });
  });

  it('keeps apart different facts under one stem: other pictures, or another rule for the same road', () => {
    const bank = [
      single(
        102095,
        '面向你的交通警察做出图中的手势，这是什么信号？',
        ['停止信号', '直行信号', '左转弯信号', '右转弯信号'],
        'A',
        'gestures/stop.svg',
      ),
      single(
        102097,
        '面向你的交通警察做出图中的手势，这是什么信号？',
        ['停止信号', '直行信号', '左转弯信号', '右转弯信号'],
        'B',
        'gestures/straight.svg',
      ),
      judge(101121, '在冰雪、泥泞的道路上行驶时，装有ABS的车辆可以按照平时的速度行驶。', 'W'),
      judge(101220, '在冰雪、泥泞的道路上行驶时，最高时速不得超过每小时30公里。'),
    ];
    expect(selfCheck(bank).faults).toEqual([]);
  });

  it('lets listed pairs pass and fails on a listed pair that is no longer found', () => {
    const [, a, b] = sameFact[0];
    const listed = selfCheck([a, b], undefined, {
      known: [`${b.id} ${a.id} unread  行人正在通过`],
    });
    expect(listed.faults).toEqual([]);
    expect(listed.figures.sameFact).toEqual({ found: 1, read: 0, unread: 1, new: 0 });
    const read = selfCheck([a, b], undefined, { known: [`${a.id} ${b.id} read  不同的事`] });
    expect(read.figures.sameFact).toMatchObject({ read: 1, unread: 0 });
    const stale = selfCheck([a], undefined, { known: [`${a.id} ${b.id} unread`] });
    expect(stale.faults).toEqual([expect.stringMatching(/no longer found; strike it/)]);
  });
});
