import type { BuiltQuestion } from '../lib/validate.mjs';

export const LIMITS: {
  withinSubject: number;
  acrossSubjects: number;
  answerOverlap: number;
  answerOverlapAcross: number;
  longestRight: number;
  wordSkew: number;
  wordMinStems: number;
  multiCountShare: number;
  minSample: number;
  letterMin: number;
  letterMax: number;
  multiLetterMin: number;
  multiLetterMax: number;
  oneRuleJudge: number;
  oneRuleSingle: number;
  factTiled: number;
  factNumbersTiled: number;
  factRare: number;
};
export const CUE_WORDS: string[];
export const ANSWER_CUES: string[];
type CheckedQuestion = Pick<
  BuiltQuestion,
  'id' | 'type' | 'subject' | 'content' | 'answer' | 'picture' | 'isVideo' | 'options'
>;
export function sameFactPairs(
  questions: CheckedQuestion[],
  limits?: typeof LIMITS,
): {
  a: CheckedQuestion;
  b: CheckedQuestion;
  tiled: number;
  rare: number;
  numbersMatch: boolean;
  tiles: string[];
}[];
export function readKnownPairs(file: string): string[];
export function selfCheck(
  questions: Pick<
    BuiltQuestion,
    'id' | 'type' | 'subject' | 'content' | 'answer' | 'picture' | 'isVideo' | 'options'
  >[],
  limits?: typeof LIMITS,
  opts?: { known?: string[] },
): {
  faults: string[];
  lines: string[];
  figures: {
    repeats: number;
    sameFact: { found: number; read: number; unread: number; new: number };
    words: Record<string, { stems: number; right: number; skew: number }>;
    oneRule: { judge: number; single: number };
    subjects: Record<
      number,
      {
        questions: number;
        longestRight: number;
        letters: Record<string, number>;
        multiCounts?: Record<number, number>;
        multiLetters?: Record<string, number>;
      }
    >;
  };
};
