/** One answer option, a row of PROGRAMMINGEXERCISESOPTION keyed by column name. */
export interface OptionRecord {
  ID?: number | string;
  /** The question's ID, as text after loading. */
  PROGRAMMINGEXERCISESOPID: string;
  /** Letter A–D; '' for true/false options. */
  OPTIONNAME: string;
  CONTENT: string;
  ORDERS: number;
  [column: string]: unknown;
}

/** One question as held in memory: a row of PROGRAMMINGEXERCISES plus its answer state. */
export interface QuestionRecord {
  ID: number | string;
  /** "1" true/false, "2" single choice, "3" multiple choice. */
  TYPE: string;
  TRAINPRO?: unknown;
  DIFFICULTY: string;
  CONTENT: string;
  EXPLAIN: string;
  /** Picture or animation address, '' when none. */
  PICTURE: string;
  CORRECTRESPONSE: string;
  AGENT?: unknown;
  AGENTTIME?: unknown;
  MEDIA?: unknown;
  VERSIONNUM?: unknown;
  CREATETIME?: unknown;
  EDITTIME?: unknown;
  CATEGORYTYPE_ID?: number | string;
  /** Subject: "1" or "4". */
  PROJECTTYPE: string;
  /** Options in the order the option table returned them; absent when there are none. */
  list?: OptionRecord[];
  /** 1 answered right, 0 wrong, absent while unanswered. */
  done?: 0 | 1;
  /** The learner's answer as letters. */
  answerLabel?: string;
}

/** A subject's sequential-practice progress. */
export interface PracticeProgress {
  start: number;
  end: number;
  activeNum: number;
  onceLoadLength: number;
  done: number;
  wrong: number;
  allLists?: QuestionRecord[];
  list?: QuestionRecord[];
  type?: number;
  total?: number;
}

/** The last mock exam's result. */
export interface MockExamResult {
  done: number;
  wrong: number;
  noAnswer: number;
  score: number;
  useTime: number;
}

/** What the next practice screen works on: a typed question list or a subject's progress. */
export type ExamTemp = (QuestionRecord[] & { type?: number }) | PracticeProgress;

/** A fresh progress record; each call returns a new object. */
export function freshProgress(): PracticeProgress {
  return { start: 0, end: 0, activeNum: 0, onceLoadLength: 31, done: 0, wrong: 0 };
}
