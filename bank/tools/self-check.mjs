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
// Cues, each with its limit:
//   - the right option of a single-choice question is the strictly longest: <= 35 % per subject;
//   - true/false: for each cue word below that stands in at least 20 stems of a subject, the
//     share of the more frequent answer among those stems: <= 75 %;
//   - multiple choice: questions with 2, with 3 and with 4 right letters: each >= 20 %.
// A share is held to its limit once a subject has at least 20 questions of the kind (a small
// test bank of six questions says nothing about cues). Printed beside them, not limited: the score of the rule "可以 -> 错, otherwise 对" and each
// cue word's counts.

export const LIMITS = {
  withinSubject: 0.7,
  acrossSubjects: 0.6,
  answerOverlap: 0.8,
  answerOverlapAcross: 0.6,
  longestRight: 0.35,
  wordSkew: 0.75,
  wordMinStems: 20,
  multiCountShare: 0.2,
  minSample: 20,
};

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

const pct = (n, d) => (d ? `${((100 * n) / d).toFixed(1)} %` : '-');

/**
 * @param {{id: number, type: 1|2|3, subject: 1|4, content: string, answer: string,
 *   picture: string, isVideo: boolean, options: {name: string, content: string}[]}[]} questions
 * @returns {{faults: string[], lines: string[], figures: object}}
 */
export function selfCheck(questions, limits = LIMITS) {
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

    // true/false words
    const right = judges.filter((q) => q.answer === 'R').length;
    lines.push(`  true/false: ${right} 对, ${judges.length - right} 错`);
    f.words = {};
    for (const word of CUE_WORDS) {
      const stems = judges.filter((q) => q.content.includes(word));
      if (!stems.length) continue;
      const yes = stems.filter((q) => q.answer === 'R').length;
      const skew = Math.max(yes, stems.length - yes) / stems.length;
      f.words[word] = { stems: stems.length, right: yes, skew };
      const limited = stems.length >= limits.wordMinStems;
      lines.push(
        `    ${word}: ${stems.length} stems, ${yes} 对 / ${stems.length - yes} 错, skew ` +
          `${pct(skew, 1)}${limited ? ` (limit ${pct(limits.wordSkew, 1)})` : ''}`,
      );
      if (limited && skew > limits.wordSkew)
        faults.push(`${name}: true/false stems with ${word} lean ${pct(skew, 1)} one way`);
    }
    const rule = judges.filter((q) => (q.content.includes('可以') ? 'W' : 'R') === q.answer);
    f.ruleScore = judges.length ? rule.length / judges.length : 0;
    lines.push(
      `    rule "可以 -> 错, otherwise 对" scores ${rule.length}/${judges.length} = ` +
        `${pct(rule.length, judges.length)}`,
    );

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
    }
  }
  lines.push(`repeats found: ${repeats.length}`);
  return { faults, lines, figures };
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
  const { faults, lines } = selfCheck(questions);
  for (const l of lines) console.log(l);
  for (const f of faults) console.error(`fault: ${f}`);
  process.exit(faults.length || errors.length ? 1 : 0);
}
