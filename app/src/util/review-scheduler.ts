/**
 * The memory scheduler's feed: FSRS through ts-fsrs moves a question's card at each answer. Kept
 * apart from the other study tools so that ts-fsrs loads with the study screens, not at start.
 */
import { Rating, State, createEmptyCard, fsrs } from 'ts-fsrs';
import type { Card, Grade } from 'ts-fsrs';
import { DEFAULT_RETIRE_DAYS, noteResult } from './study-tools';
import type { StoredCard, StudyBook } from './study-tools';

// Days, not minutes: a miss is practised again at once in the wrong list, so the scheduler's
// same-day learning steps would only serve the question twice.
const scheduler = fsrs({ enable_fuzz: false, enable_short_term: false });

/** Answer times (ms) up to which a right answer rates Easy, then Good; slower ones Hard. */
export const EASY_MS = 6_000;
export const GOOD_MS = 20_000;

/** The scheduler's rating of one answer: a miss is Again, a right one by the time it took. */
export function ratingOf(right: boolean, ms: number): Grade {
  if (!right) return Rating.Again;
  // an unknown time (a view that could not tell) rates as an ordinary right answer
  if (!(ms > 0) || !Number.isFinite(ms)) return Rating.Good;
  if (ms <= EASY_MS) return Rating.Easy;
  return ms <= GOOD_MS ? Rating.Good : Rating.Hard;
}

function toCard(c: StoredCard): Card {
  return {
    ...c,
    state: c.state as State,
    due: new Date(c.due),
    last_review: c.last_review === undefined ? undefined : new Date(c.last_review),
  };
}

function fromCard(c: Card): StoredCard {
  const out: StoredCard = {
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsed_days,
    scheduled_days: c.scheduled_days,
    learning_steps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
  };
  if (c.last_review) out.last_review = c.last_review.getTime();
  return out;
}

/** Feeds one answer to the scheduler: the question's card moves to its next due time. */
export function reviewCard(book: StudyBook, id: string, grade: Grade, now: number): StoredCard {
  const card = book.cards[id] ? toCard(book.cards[id]) : createEmptyCard(new Date(now));
  const next = fromCard(scheduler.next(card, new Date(now), grade).card);
  book.cards[id] = next;
  return next;
}

/** Every answer, from any mode: the wrong list, the readiness figures and the scheduler. */
export function noteAnswer(
  book: StudyBook,
  id: string,
  right: boolean,
  ms: number,
  now: number,
  retireDays = DEFAULT_RETIRE_DAYS,
): void {
  noteResult(book, id, right, now, retireDays);
  reviewCard(book, id, ratingOf(right, ms), now);
}
