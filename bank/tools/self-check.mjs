// The bank's self-check: repeats and give-away cues, measured on the validated questions.
// The build runs it and stops on any fault; `node bank/tools/self-check.mjs` prints the figures
// of the sources alone.
//
// Repeats. Two questions are compared by the character-bigram Dice coefficient of their
// normalised text (stem plus the text of the right options; punctuation and spaces dropped).
// A pair counts as one question asked twice when
//   - within a subject: similarity >= 0.70. Read against the first edition, every pair at or
//     above 0.70 asked the same fact in other words; below it, pairs that share a pattern but
//     ask different facts ("冰雪路面" and "急弯路", both 30 km/h) begin;
//   - a 科目四 question against a 科目一 one: similarity >= 0.60. A 科目四 learner has passed
//     科目一, so a 科目四 question must not come close to one; every first-edition pair at or
//     above 0.60 was a restatement.
// Choice questions whose right answers differ (less than 80 % of the shorter answer's bigrams
// found in the other, 60 % across subjects, or other numbers) ask different things even under the same stem
// ("这是什么信号？", "最高时速不得超过多少？") and are never paired. True/false questions carry their fact in the stem and are always compared.
//
// Same fact, other words. Dice misses a fact asked twice when the wording around it differs
// (read by hand, such pairs scored 0.42-0.56). The second signal compares what the right answer
// asserts: the stem plus the right options (a true/false stem is its own answer). The two texts
// are tiled greedily with common substrings of 4 or more characters; a tile counts only for its
// characters under a 4-character piece that few questions use, so the boilerplate of a stem
// ("这个标志表示什么", "一次记多少分") says nothing. `tiled` is the share of the shorter text
// covered by tiles of pieces found in at most 40 questions, `rare` the same for at most 5.
// A pair asks the same fact when the right answers agree (each right answer is mostly found in
// the other question, numbers included; two choice questions need one direction) and
//   - tiled >= 0.50 and rare >= 0.16 (the same key phrase in both), or
//   - both right answers carry numbers, one set inside the other, tiled >= 0.40 and rare >= 0.16
//     (the same figure about the same thing).
// Two questions on different pictures are never paired: each asks about its own picture. These
// bars find every pair of the hand-read list. `bank/same-fact-pairs.txt` lists the pairs found
// and read ("read": they ask different facts) or found and not yet read ("unread"); the check
// fails on a pair not listed and on a listed one that is no longer found, so the list of unread
// pairs only shrinks as they are read and rewritten.
//
// Cues, each with its limit:
//   - the right option of a single-choice question is the strictly longest: <= 35 % per subject;
//   - each letter is the key of 20-30 % of a subject's single choice;
//   - each letter is among the right ones in 55-80 % of multiple choice;
//   - true/false: for each cue word below that stands in at least 15 stems of the whole bank
//     (a learner meets both subjects, so the word is counted over both), the share of the more
//     frequent answer among those stems: <= 75 %;
//   - multiple choice: questions with 2, with 3 and with 4 right letters: each >= 20 %;
//   - the best one-rule guess scores below 64.8 % on true/false and below 45 % on single choice
//     over the whole bank (the best a strict reader reached on the second edition). The rules
//     tried: for true/false, always one answer, or "word -> one answer, otherwise the other"
//     for each cue word and each two-character piece in at least 15 stems; for single choice, always one letter, the longest, the shortest, the
//     option sharing most with the stem, the first option holding an answer cue word, the most
//     careful-sounding option (then the longest), or the longest without a reckless word.
// A share is held to its limit once there are at least 20 questions of the kind (a small test
// bank of six questions says nothing about cues).

import { existsSync, readFileSync } from 'node:fs';

export const LIMITS = {
  withinSubject: 0.7,
  acrossSubjects: 0.6,
  answerOverlap: 0.8,
  answerOverlapAcross: 0.6,
  longestRight: 0.35,
  wordSkew: 0.75,
  wordMinStems: 15,
  multiCountShare: 0.2,
  minSample: 20,
  letterMin: 0.2,
  letterMax: 0.3,
  multiLetterMin: 0.55,
  multiLetterMax: 0.8,
  oneRuleJudge: 0.6475,
  oneRuleSingle: 0.45,
  factTiled: 0.5,
  factNumbersTiled: 0.4,
  factRare: 0.16,
};

/**
 * Words that make an option sound careful, and words that make it sound reckless: a reader who
 * knows no rule drops the reckless options and takes the careful one. Scored together with the
 * option's length, they reproduced the strict reader's 45 % on the second edition (44.9 %).
 */
export const CAREFUL_WORDS = [
  '减速',
  '让',
  '停车',
  '注意',
  '观察',
  '安全',
  '确认',
  '靠右',
  '保持',
  '依法',
  '报警',
  '及时',
  '提前',
];
export const RECKLESS_WORDS = [
  '加速',
  '鸣喇叭',
  '随意',
  '只要',
  '立即',
  '直接',
  '一直',
  '抢',
  '快速',
  '不必',
  '不需要',
  '任何',
  '都可以',
  '紧跟',
  '猛',
];

/** Words in an option that a learner may pick on sight, without knowing the rule. */
export const ANSWER_CUES = [
  '减速',
  '停车',
  '让行',
  '注意',
  '安全',
  '观察',
  '确认',
  '应当',
  '不得',
  '立即',
  '禁止',
  '所有',
  '都',
  '以上',
];

/** Modal and absolute words a learner can read the answer of a true/false question from. */
export const CUE_WORDS = [
  '可以',
  '应当',
  '不得',
  '只要',
  '一律',
  '一定',
  '随意',
  '必须',
  '禁止',
  '不能',
  '不必',
  '无需',
  '只能',
  '立即',
  '所有',
  '任何',
];

const norm = (t) => String(t).replace(/[\s\p{P}\p{S}]/gu, '');

function bigrams(text) {
  const set = new Set();
  for (let i = 0; i < text.length - 1; i++) set.add(text.slice(i, i + 2));
  if (text.length === 1) set.add(text);
  return set;
}

function dice(a, b) {
  if (!a.size && !b.size) return 1;
  let shared = 0;
  for (const g of a) if (b.has(g)) shared++;
  return (2 * shared) / (a.size + b.size);
}

function contained(a, b) {
  const [small, big] = a.size <= b.size ? [a, b] : [b, a];
  if (!small.size) return 1;
  let shared = 0;
  for (const g of small) if (big.has(g)) shared++;
  return shared / small.size;
}

const rightText = (q) =>
  q.type === 1
    ? ''
    : q.options
        .filter((o) => q.answer.includes(o.name))
        .map((o) => o.content)
        .join('');

const numbers = (t) => (String(t).match(/\d+/g) ?? []).join(',');
const numberSet = (t) => [...new Set(String(t).match(/\d+(?:\.\d+)?/g) ?? [])];
const within = (small, big) => small.every((n) => big.includes(n));

const pct = (n, d) => (d ? `${((100 * n) / d).toFixed(1)} %` : '-');

const PIECE = 4;
const TILED_DF = 40;
const RARE_DF = 5;

/** How many questions use each 4-character piece of the fact texts. */
function pieceCounts(facts) {
  const df = new Map();
  for (const f of facts) {
    const seen = new Set();
    for (let i = 0; i + PIECE <= f.length; i++) seen.add(f.slice(i, i + PIECE));
    for (const g of seen) df.set(g, (df.get(g) ?? 0) + 1);
  }
  return df;
}

/**
 * Greedy string tiling of a and b (longest common run first, runs of PIECE or more, no
 * character used twice); returns the share of the shorter text covered by tile characters that
 * stand under a piece used by at most `maxDf` questions, for each bound in `bounds`.
 */
function tiling(a, b, df, bounds) {
  const ma = new Uint8Array(a.length);
  const mb = new Uint8Array(b.length);
  const covered = bounds.map(() => 0);
  const tiles = [];
  for (;;) {
    let best = 0;
    let bi = -1;
    let bj = -1;
    for (let i = 0; i < a.length; i++) {
      if (ma[i]) continue;
      for (let j = 0; j < b.length; j++) {
        if (mb[j] || a[i] !== b[j]) continue;
        let k = 0;
        while (
          i + k < a.length &&
          j + k < b.length &&
          !ma[i + k] &&
          !mb[j + k] &&
          a[i + k] === b[j + k]
        )
          k++;
        if (k > best) [best, bi, bj] = [k, i, j];
      }
    }
    if (best < PIECE) break;
    for (let k = 0; k < best; k++) ma[bi + k] = mb[bj + k] = 1;
    const tile = a.slice(bi, bi + best);
    bounds.forEach((maxDf, n) => {
      const mark = new Uint8Array(tile.length);
      for (let i = 0; i + PIECE <= tile.length; i++)
        if ((df.get(tile.slice(i, i + PIECE)) ?? 0) <= maxDf) mark.fill(1, i, i + PIECE);
      covered[n] += mark.reduce((x, y) => x + y, 0);
    });
    tiles.push(tile);
  }
  const shorter = Math.min(a.length, b.length) || 1;
  return { shares: covered.map((c) => c / shorter), tiles };
}

/**
 * Pairs whose right answers assert the same fact, by the second signal (see the head of the
 * file). Each pair: ids in bank order, both shares, whether numbers matched, the shared tiles.
 */
export function sameFactPairs(questions, limits = LIMITS) {
  const facts = questions.map((q) => norm(q.content + rightText(q)));
  const df = pieceCounts(facts);
  // only pairs that share a piece used by few questions can reach the bars
  const byPiece = new Map();
  facts.forEach((f, i) => {
    for (let k = 0; k + PIECE <= f.length; k++) {
      const g = f.slice(k, k + PIECE);
      if ((df.get(g) ?? 0) > RARE_DF) continue;
      if (!byPiece.has(g)) byPiece.set(g, new Set());
      byPiece.get(g).add(i);
    }
  });
  const candidates = new Set();
  for (const ids of byPiece.values()) {
    const list = [...ids];
    for (let x = 0; x < list.length; x++)
      for (let y = x + 1; y < list.length; y++)
        candidates.add(list[x] < list[y] ? list[x] * 65536 + list[y] : list[y] * 65536 + list[x]);
  }
  const factBigrams = facts.map(bigrams);
  const factNumbers = questions.map((q) => numberSet(q.content + rightText(q)));
  const answerNumbers = questions.map((q) => numberSet(q.type === 1 ? q.content : rightText(q)));
  // the right answer of choice question c is mostly found in question o, its numbers too
  const foundIn = (c, o) =>
    questions[c].type === 1 ||
    (contained(bigrams(norm(rightText(questions[c]))), factBigrams[o]) >= 0.5 &&
      within(numberSet(rightText(questions[c])), factNumbers[o]));
  const pairs = [];
  for (const key of [...candidates].sort((x, y) => x - y)) {
    const i = Math.floor(key / 65536);
    const j = key % 65536;
    const a = questions[i];
    const b = questions[j];
    if (a.picture && b.picture && a.picture !== b.picture) continue;
    const agree =
      a.type !== 1 && b.type !== 1
        ? foundIn(i, j) || foundIn(j, i)
        : foundIn(i, j) && foundIn(j, i);
    if (!agree) continue;
    const {
      shares: [tiled, rare],
      tiles,
    } = tiling(facts[i], facts[j], df, [TILED_DF, RARE_DF]);
    const x = answerNumbers[i];
    const y = answerNumbers[j];
    const numbersMatch = x.length > 0 && y.length > 0 && (within(x, y) || within(y, x));
    if (
      rare >= limits.factRare &&
      (tiled >= limits.factTiled || (numbersMatch && tiled >= limits.factNumbersTiled))
    )
      pairs.push({ a, b, tiled, rare, numbersMatch, tiles });
  }
  return pairs;
}

const pairKey = (a, b) => (a < b ? `${a} ${b}` : `${b} ${a}`);

/**
 * Always one answer, or "word -> one answer, otherwise the other": the best such rule, over the
 * cue words and every two-character piece that stands in at least `minStems` stems.
 */
function bestJudgeRule(judges, minStems) {
  const right = judges.filter((q) => q.answer === 'R').length;
  let best = { rule: right >= judges.length - right ? 'always 对' : 'always 错', hits: 0 };
  best.hits = Math.max(right, judges.length - right);
  const pieces = new Map();
  for (const q of judges) {
    const seen = new Set();
    for (let i = 0; i < q.content.length - 1; i++) seen.add(q.content.slice(i, i + 2));
    for (const g of seen) pieces.set(g, (pieces.get(g) ?? 0) + 1);
  }
  const words = [
    ...CUE_WORDS,
    ...[...pieces]
      .filter(([g, n]) => n >= minStems && !CUE_WORDS.includes(g))
      .map(([g]) => g)
      .sort(),
  ];
  for (const word of words) {
    const has = judges.filter((q) => q.content.includes(word));
    const hasRight = has.filter((q) => q.answer === 'R').length;
    const notRight = right - hasRight;
    const without = judges.length - has.length;
    // word -> 错, otherwise 对; and the reverse
    const wrongRule = has.length - hasRight + notRight;
    const rightRule = hasRight + (without - notRight);
    if (wrongRule > best.hits) best = { rule: `${word} -> 错, otherwise 对`, hits: wrongRule };
    if (rightRule > best.hits) best = { rule: `${word} -> 对, otherwise 错`, hits: rightRule };
  }
  return best;
}

/** The best single-choice guess that reads only the options (and the stem). */
function bestSingleRule(singles) {
  const len = (o) => norm(o.content).length;
  const pickBy = (score) => (q) =>
    q.options.reduce((best, o) => (score(o, q) > score(best, q) ? o : best), q.options[0]).name;
  const rules = [
    ...['A', 'B', 'C', 'D'].map((l) => [`always ${l}`, () => l]),
    ['the longest option', pickBy((o) => len(o))],
    [
      'the most careful option (careful words less reckless ones), then the longest',
      pickBy((o) => {
        const has = (w) => o.content.includes(w);
        const tone = CAREFUL_WORDS.filter(has).length - RECKLESS_WORDS.filter(has).length;
        return tone * 1000 + len(o);
      }),
    ],
    [
      'the longest option without a reckless word',
      pickBy((o) => (RECKLESS_WORDS.some((w) => o.content.includes(w)) ? 0 : 1000) + len(o)),
    ],
    ['the shortest option', pickBy((o) => -len(o))],
    [
      'the option sharing most with the stem',
      pickBy((o, q) => contained(bigrams(norm(o.content)), bigrams(norm(q.content)))),
    ],
    ...ANSWER_CUES.map((w) => [
      `the first option with ${w}`,
      (q) => (q.options.find((o) => o.content.includes(w)) ?? q.options[0]).name,
    ]),
  ];
  let best = { rule: '', hits: -1 };
  for (const [rule, pick] of rules) {
    const hits = singles.filter((q) => pick(q) === q.answer).length;
    if (hits > best.hits) best = { rule, hits };
  }
  return best;
}

/**
 * @param {{id: number, type: 1|2|3, subject: 1|4, content: string, answer: string,
 *   picture: string, isVideo: boolean, options: {name: string, content: string}[]}[]} questions
 * @param {typeof LIMITS} [limits]
 * @param {{known?: string[]}} [opts] pairs of the second signal already listed, as lines
 *   "id id read …" (read, asks different facts) or "id id unread …" (not yet read)
 * @returns {{faults: string[], lines: string[], figures: object}}
 */
export function selfCheck(questions, limits = LIMITS, opts = {}) {
  const faults = [];
  const lines = [];
  const figures = { subjects: {} };

  // repeats
  const keyed = questions.map((q) => ({
    q,
    key: bigrams(norm(q.content + rightText(q))),
    answer: bigrams(norm(rightText(q))),
    numbers: numbers(rightText(q)),
  }));
  const repeats = [];
  for (let i = 0; i < keyed.length; i++) {
    for (let j = i + 1; j < keyed.length; j++) {
      const a = keyed[i];
      const b = keyed[j];
      const across = a.q.subject !== b.q.subject;
      const limit = across ? limits.acrossSubjects : limits.withinSubject;
      if (
        a.q.type !== 1 &&
        b.q.type !== 1 &&
        (contained(a.answer, b.answer) <
          (across ? limits.answerOverlapAcross : limits.answerOverlap) ||
          a.numbers !== b.numbers)
      )
        continue;
      const s = dice(a.key, b.key);
      if (s >= limit) repeats.push({ a: a.q, b: b.q, s, across });
    }
  }
  for (const r of repeats)
    faults.push(
      `${r.a.id} and ${r.b.id}: ${r.across ? '科目四 restates 科目一' : 'near-duplicate'} ` +
        `(similarity ${r.s.toFixed(2)})`,
    );
  figures.repeats = repeats.length;

  // the same fact in other words
  const known = new Map(
    (opts.known ?? []).map((line) => {
      const [a, b, status] = line.trim().split(/\s+/);
      return [pairKey(Number(a), Number(b)), status === 'read' ? 'read' : 'unread'];
    }),
  );
  const unread = new Set(known.keys());
  const sameFact = sameFactPairs(questions, limits);
  const found = new Set();
  let newPairs = 0;
  for (const p of sameFact) {
    const key = pairKey(p.a.id, p.b.id);
    found.add(key);
    if (unread.has(key)) continue;
    newPairs++;
    faults.push(
      `${p.a.id} and ${p.b.id}: same fact asked twice (tiled ${p.tiled.toFixed(2)}, rare ` +
        `${p.rare.toFixed(2)}${p.numbersMatch ? ', same numbers' : ''}: ${p.tiles.join(' | ')})`,
    );
  }
  const stale = [...unread].filter((k) => !found.has(k));
  for (const k of stale)
    faults.push(
      `${k.replace(' ', ' and ')}: listed in same-fact-pairs.txt but no longer found; strike it`,
    );
  const listed = [...known].filter(([k]) => found.has(k));
  const read = listed.filter(([, v]) => v === 'read').length;
  figures.sameFact = { found: sameFact.length, read, unread: listed.length - read, new: newPairs };
  lines.push(
    `same fact in other words: ${sameFact.length} pairs found: ${newPairs} new, ${read} read ` +
      `and found to ask different facts, ${listed.length - read} listed as not yet read`,
  );

  // animations
  for (const q of questions) {
    const says = q.content.includes('动画');
    if (says && !q.isVideo) faults.push(`${q.id}: says 动画 but has no animation`);
    if (!says && q.isVideo) faults.push(`${q.id}: has an animation but does not say 动画`);
  }

  for (const subject of [1, 4]) {
    const own = questions.filter((q) => q.subject === subject);
    const name = subject === 1 ? '科目一' : '科目四';
    const f = { questions: own.length };
    figures.subjects[subject] = f;
    const judges = own.filter((q) => q.type === 1);
    const singles = own.filter((q) => q.type === 2);
    const multis = own.filter((q) => q.type === 3);
    lines.push(
      `${name}: ${own.length} questions (${judges.length} true/false, ${singles.length} single, ` +
        `${multis.length} multiple), ${own.filter((q) => q.picture && !q.isVideo).length} ` +
        `pictures, ${own.filter((q) => q.isVideo).length} animations`,
    );

    // longest option
    let longest = 0;
    for (const q of singles) {
      const len = (o) => norm(o.content).length;
      const right = q.options.find((o) => o.name === q.answer);
      if (right && q.options.every((o) => o === right || len(o) < len(right))) longest++;
    }
    f.longestRight = singles.length ? longest / singles.length : 0;
    lines.push(
      `  single choice, right option strictly longest: ${longest}/${singles.length} = ` +
        `${pct(longest, singles.length)} (limit ${pct(limits.longestRight, 1)})`,
    );
    if (singles.length >= limits.minSample && f.longestRight > limits.longestRight)
      faults.push(`${name}: right option is the longest in ${pct(longest, singles.length)}`);

    // keys by letter
    f.letters = {};
    for (const l of ['A', 'B', 'C', 'D'])
      f.letters[l] = singles.length
        ? singles.filter((q) => q.answer === l).length / singles.length
        : 0;
    lines.push(
      `  single choice keys: ` +
        Object.entries(f.letters)
          .map(([l, v]) => `${l} ${pct(v, 1)}`)
          .join(', ') +
        ` (each ${pct(limits.letterMin, 1)}-${pct(limits.letterMax, 1)})`,
    );
    if (singles.length >= limits.minSample)
      for (const [l, v] of Object.entries(f.letters))
        if (v < limits.letterMin || v > limits.letterMax)
          faults.push(`${name}: ${l} is the key of ${pct(v, 1)} of single choice`);

    const right = judges.filter((q) => q.answer === 'R').length;
    lines.push(`  true/false: ${right} 对, ${judges.length - right} 错`);

    // multiple choice
    if (multis.length) {
      const counts = { 2: 0, 3: 0, 4: 0 };
      for (const q of multis) counts[q.answer.length] = (counts[q.answer.length] ?? 0) + 1;
      f.multiCounts = counts;
      lines.push(
        `  multiple choice, right letters: ` +
          [2, 3, 4].map((n) => `${n}: ${counts[n]} (${pct(counts[n], multis.length)})`).join(', ') +
          ` (each at least ${pct(limits.multiCountShare, 1)})`,
      );
      for (const n of [2, 3, 4])
        if (multis.length >= limits.minSample && counts[n] / multis.length < limits.multiCountShare)
          faults.push(
            `${name}: only ${pct(counts[n], multis.length)} of multiple choice have ${n} right letters`,
          );
      f.multiLetters = {};
      for (const l of ['A', 'B', 'C', 'D'])
        f.multiLetters[l] = multis.filter((q) => q.answer.includes(l)).length / multis.length;
      lines.push(
        `  multiple choice, letter among the right ones: ` +
          Object.entries(f.multiLetters)
            .map(([l, v]) => `${l} ${pct(v, 1)}`)
            .join(', ') +
          ` (each ${pct(limits.multiLetterMin, 1)}-${pct(limits.multiLetterMax, 1)})`,
      );
      if (multis.length >= limits.minSample)
        for (const [l, v] of Object.entries(f.multiLetters))
          if (v < limits.multiLetterMin || v > limits.multiLetterMax)
            faults.push(`${name}: ${l} is a right letter in ${pct(v, 1)} of multiple choice`);
    }
  }

  // cue words and one-rule guesses, over the whole bank
  const judges = questions.filter((q) => q.type === 1);
  const singles = questions.filter((q) => q.type === 2);
  lines.push(`whole bank, true/false cue words:`);
  figures.words = {};
  for (const word of CUE_WORDS) {
    const stems = judges.filter((q) => q.content.includes(word));
    if (!stems.length) continue;
    const yes = stems.filter((q) => q.answer === 'R').length;
    const skew = Math.max(yes, stems.length - yes) / stems.length;
    figures.words[word] = { stems: stems.length, right: yes, skew };
    const limited = stems.length >= limits.wordMinStems;
    lines.push(
      `  ${word}: ${stems.length} stems, ${yes} 对 / ${stems.length - yes} 错, skew ` +
        `${pct(skew, 1)}${limited ? ` (limit ${pct(limits.wordSkew, 1)})` : ''}`,
    );
    if (limited && skew > limits.wordSkew)
      faults.push(`true/false stems with ${word} lean ${pct(skew, 1)} one way`);
  }
  const judgeRule = bestJudgeRule(judges, limits.wordMinStems);
  const singleRule = bestSingleRule(singles);
  figures.oneRule = {
    judge: judges.length ? judgeRule.hits / judges.length : 0,
    single: singles.length ? singleRule.hits / singles.length : 0,
  };
  lines.push(
    `best one-rule guess, true/false: "${judgeRule.rule}" ${judgeRule.hits}/${judges.length} = ` +
      `${pct(judgeRule.hits, judges.length)} (below ${pct(limits.oneRuleJudge, 1)})`,
    `best one-rule guess, single choice: "${singleRule.rule}" ${singleRule.hits}/` +
      `${singles.length} = ${pct(singleRule.hits, singles.length)} (below ` +
      `${pct(limits.oneRuleSingle, 1)})`,
  );
  if (judges.length >= limits.minSample && figures.oneRule.judge >= limits.oneRuleJudge)
    faults.push(`true/false: "${judgeRule.rule}" guesses ${pct(judgeRule.hits, judges.length)}`);
  if (singles.length >= limits.minSample && figures.oneRule.single >= limits.oneRuleSingle)
    faults.push(
      `single choice: "${singleRule.rule}" guesses ${pct(singleRule.hits, singles.length)}`,
    );

  lines.push(`repeats found: ${repeats.length}`);
  return { faults, lines, figures };
}

/** The same-fact pairs listed beside the sources (same-fact-pairs.txt), one "id id status" a line. */
export function readKnownPairs(file) {
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.replace(/#.*/, '').trim())
    .filter(Boolean);
}

// run alone: check the sources next to this folder
if (import.meta.url === `file://${process.argv[1]}`) {
  const path = await import('node:path');
  const { fileURLToPath } = await import('node:url');
  const { loadChapters, mediaChecker } = await import('../lib/sources.mjs');
  const { validateBank } = await import('../lib/validate.mjs');
  const src = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const { chapters } = loadChapters(src);
  const { questions, errors } = validateBank(chapters, {
    mediaExists: mediaChecker(path.join(src, 'media')),
  });
  for (const e of errors) console.error(e);
  const pairsFile = path.join(src, 'same-fact-pairs.txt');
  const { faults, lines } = selfCheck(questions, LIMITS, {
    known: existsSync(pairsFile) ? readKnownPairs(pairsFile) : [],
  });
  for (const l of lines) console.log(l);
  for (const f of faults) console.error(`fault: ${f}`);
  process.exit(faults.length || errors.length ? 1 : 0);
}
