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
};
export const CUE_WORDS: string[];
export function selfCheck(
  questions: Pick<
    BuiltQuestion,
    'id' | 'type' | 'subject' | 'content' | 'answer' | 'picture' | 'isVideo' | 'options'
  >[],
  limits?: typeof LIMITS,
): {
  faults: string[];
  lines: string[];
  figures: {
    repeats: number;
    subjects: Record<
      number,
      {
        questions: number;
        longestRight: number;
        ruleScore: number;
        words: Record<string, { stems: number; right: number; skew: number }>;
        multiCounts?: Record<number, number>;
      }
    >;
  };
};
