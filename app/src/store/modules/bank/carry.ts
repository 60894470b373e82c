import type { PracticeProgress, QuestionRecord } from '@/model';

const optionText = (q: QuestionRecord, letter: string) =>
  q.list?.find((o) => o.OPTIONNAME === letter)?.CONTENT;

/**
 * The learner's answer to `was` as it reads on `now`, the same question in a new edition, or
 * null when it cannot be carried. An edition may correct a key or move the options: the letters
 * the learner picked follow the option texts, and the answer is judged again by the new key.
 */
function carriedAnswer(
  was: QuestionRecord,
  now: QuestionRecord,
): { done?: 0 | 1; answerLabel?: string } | null {
  const kept = { done: was.done, answerLabel: was.answerLabel };
  // a record that does not say its key cannot be compared: it keeps what it had
  if (was.CORRECTRESPONSE === undefined) return kept;
  const letters = (q: QuestionRecord) => (q.list ?? []).map((o) => `${o.OPTIONNAME}:${o.CONTENT}`);
  if (
    String(was.CORRECTRESPONSE) === String(now.CORRECTRESPONSE) &&
    letters(was).join('\n') === letters(now).join('\n')
  )
    return kept;
  if (!was.answerLabel) return null;
  const label = String(was.answerLabel);
  let moved = label;
  if (String(now.TYPE) !== '1') {
    const picked = label.split('').map((l) => {
      const text = optionText(was, l);
      return now.list?.find((o) => o.OPTIONNAME && o.CONTENT === text)?.OPTIONNAME;
    });
    if (picked.some((l) => !l)) return null;
    moved = picked.join('');
  }
  const sorted = (t: string) => t.split('').sort().join('');
  const right = sorted(moved) === sorted(String(now.CORRECTRESPONSE ?? ''));
  return { done: right ? 1 : 0, answerLabel: moved };
}

/**
 * A subject's practice progress moved onto a new edition of its questions: each question keeps
 * the learner's answer where its `ID` survives (judged again where the edition corrected its key
 * or moved its options), vanished questions go, new ones come unanswered, and the counts, the
 * current position and the window follow. Progress never started stays.
 */
export function carryProgress(
  progress: PracticeProgress,
  questions: QuestionRecord[],
): PracticeProgress {
  const old = progress.allLists;
  if (!Array.isArray(old)) return progress;
  const answers = new Map<string, QuestionRecord>();
  for (const q of old) if (q.done !== undefined || q.answerLabel) answers.set(String(q.ID), q);
  const allLists = questions.map((q) => {
    const was = answers.get(String(q.ID));
    const copy: QuestionRecord = { ...q };
    delete copy.done;
    delete copy.answerLabel;
    const answer = was ? carriedAnswer(was, q) : null;
    if (answer?.done !== undefined) copy.done = answer.done;
    if (answer?.answerLabel) copy.answerLabel = answer.answerLabel;
    return copy;
  });
  const position = new Map(allLists.map((q, i) => [String(q.ID), i]));
  // the current question, else the first one after it that is still there
  let activeNum = -1;
  for (let i = Math.max(0, progress.activeNum); i < old.length && activeNum < 0; i++)
    activeNum = position.get(String(old[i].ID)) ?? -1;
  if (activeNum < 0) activeNum = Math.max(0, Math.min(progress.activeNum, allLists.length - 1));
  const reach = progress.onceLoadLength || 31;
  const start = Math.max(0, activeNum - reach);
  const end = Math.min(allLists.length, activeNum + reach);
  return {
    ...progress,
    allLists,
    list: allLists.slice(start, end),
    start,
    end,
    activeNum,
    total: allLists.length,
    done: allLists.filter((q) => q.done === 1).length,
    wrong: allLists.filter((q) => q.done === 0).length,
  };
}
