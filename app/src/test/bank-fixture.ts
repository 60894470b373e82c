import initSqlJs from 'sql.js';
import { picHostOld } from '@/config';

export type Row = (string | number | null)[];

const QUESTION_COLUMNS =
  'ID, TYPE, TRAINPRO, DIFFICULTY, CONTENT, EXPLAIN, PICTURE, CORRECTRESPONSE, AGENT, AGENTTIME, ' +
  'MEDIA, VERSIONNUM, CREATETIME, EDITTIME, CATEGORYTYPE_ID, PROJECTTYPE';

/** Questions: ID, TYPE, CONTENT, PICTURE, CORRECTRESPONSE, PROJECTTYPE. */
export const FIXTURE_QUESTIONS: Row[] = [
  [11, 2, '单选题一', `${picHostOld}/signs/a.svg`, 'A', 1],
  [12, 1, '如动画所示，判断题', ` http://elsewhere.invalid/x.mp4 `, 'W', 4],
  [13, 2, '科目二的题', '', 'B', 2],
  [14, 2, '没有选项的题', '', 'A', 1],
  [15, 3, '多选题', null, 'AB', 4],
];

/** Options: ID, PROGRAMMINGEXERCISESOPID, OPTIONNAME, CONTENT, ORDERS. Question 99 does not exist. */
export const FIXTURE_OPTIONS: Row[] = [
  [1, 11, 'B', '乙', 2],
  [2, 11, 'A', '甲', 1],
  [3, 12, '', '正确', 1],
  [4, 99, 'A', '孤儿', 1],
  [5, 12, '', '错误', 2],
  [6, 13, 'A', '丙', 1],
  [7, 15, 'A', '一', 1],
  [8, 15, 'B', '二', 2],
  [9, 15, 'C', '三', 3],
];

/**
 * A small bank file with both tables, built with sql.js. `version` is the bank version in the
 * header; `questions` replaces the fixture's questions (their options are kept where the ID is),
 * `options` its options.
 */
export async function fixtureDb(
  opts: { withOptions?: boolean; version?: number; questions?: Row[]; options?: Row[] } = {},
): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(`PRAGMA user_version = ${opts.version ?? 1}`);
  db.run(
    `CREATE TABLE PROGRAMMINGEXERCISES (ID INTEGER PRIMARY KEY, TYPE INTEGER, TRAINPRO TEXT,
      DIFFICULTY INTEGER, CONTENT TEXT, EXPLAIN TEXT, PICTURE TEXT, CORRECTRESPONSE TEXT,
      AGENT TEXT, AGENTTIME TEXT, MEDIA TEXT, VERSIONNUM INTEGER, CREATETIME TEXT, EDITTIME TEXT,
      CATEGORYTYPE_ID INTEGER, PROJECTTYPE INTEGER)`,
  );
  for (const [id, type, content, picture, correct, subject] of opts.questions ?? FIXTURE_QUESTIONS)
    db.run(
      `INSERT INTO PROGRAMMINGEXERCISES (${QUESTION_COLUMNS}) VALUES (?, ?, '', 2, ?, ?, ?, ?, '', '', '', 1, '', '', 101, ?)`,
      [id, type, content, `解析${id}`, picture, correct, subject],
    );
  if (opts.withOptions !== false) {
    db.run(
      `CREATE TABLE PROGRAMMINGEXERCISESOPTION (ID INTEGER PRIMARY KEY, PROGRAMMINGEXERCISESOPID INTEGER,
        OPTIONNAME TEXT, CONTENT TEXT, ORDERS INTEGER)`,
    );
    for (const row of opts.options ?? FIXTURE_OPTIONS)
      db.run('INSERT INTO PROGRAMMINGEXERCISESOPTION VALUES (?, ?, ?, ?, ?)', row);
  }
  const bytes = db.export();
  db.close();
  return bytes;
}
