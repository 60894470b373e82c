// Writes the packaged question database. The same questions always give the same bytes:
// rows go in source order, timestamps are fixed, and the file is written by VACUUM INTO from
// an in-memory database, so no journal or page-reuse history leaks into it.
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';

export const FIXED_TIME = '2026-01-01 00:00:00';

const SCHEMA = `
CREATE TABLE PROGRAMMINGEXERCISES (
  ID INTEGER PRIMARY KEY,
  TYPE INTEGER NOT NULL,
  TRAINPRO TEXT,
  DIFFICULTY INTEGER,
  CONTENT TEXT NOT NULL,
  EXPLAIN TEXT,
  PICTURE TEXT,
  CORRECTRESPONSE TEXT NOT NULL,
  AGENT TEXT,
  AGENTTIME TEXT,
  MEDIA TEXT,
  VERSIONNUM INTEGER,
  CREATETIME TEXT,
  EDITTIME TEXT,
  CATEGORYTYPE_ID INTEGER,
  PROJECTTYPE INTEGER NOT NULL
);
CREATE TABLE PROGRAMMINGEXERCISESOPTION (
  ID INTEGER PRIMARY KEY,
  PROGRAMMINGEXERCISESOPID INTEGER NOT NULL,
  OPTIONNAME TEXT NOT NULL,
  CONTENT TEXT NOT NULL,
  ORDERS INTEGER NOT NULL
);
CREATE INDEX IDX_OPTION_QUESTION ON PROGRAMMINGEXERCISESOPTION (PROGRAMMINGEXERCISESOPID);
`;

/**
 * @param {object[]} questions validated questions (see validate.mjs), in build order
 * @param {string} outFile
 * @param {{picHostOld: string, version?: number}} opts `version` goes into the header's
 *   user_version, where the app reads it without opening the file
 */
export function writeBankDb(questions, outFile, { picHostOld, version = 0 }) {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff)
    throw new Error(`bad bank version ${version}`);
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  db.pragma(`user_version = ${version}`);
  const insQ = db.prepare(
    `INSERT INTO PROGRAMMINGEXERCISES (ID, TYPE, TRAINPRO, DIFFICULTY, CONTENT, EXPLAIN, PICTURE,
       CORRECTRESPONSE, AGENT, AGENTTIME, MEDIA, VERSIONNUM, CREATETIME, EDITTIME, CATEGORYTYPE_ID,
       PROJECTTYPE)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, 1, ?, ?, ?, ?)`,
  );
  const insO = db.prepare(
    `INSERT INTO PROGRAMMINGEXERCISESOPTION (ID, PROGRAMMINGEXERCISESOPID, OPTIONNAME, CONTENT, ORDERS)
     VALUES (?, ?, ?, ?, ?)`,
  );
  let optionId = 0;
  db.transaction(() => {
    for (const q of questions) {
      insQ.run(
        q.id,
        q.type,
        q.chapterTitle,
        q.difficulty,
        q.content,
        q.explain,
        q.picture ? `${picHostOld}/${q.picture}` : '',
        q.answer,
        q.picture ? (q.isVideo ? 'video' : 'image') : '',
        FIXED_TIME,
        FIXED_TIME,
        q.chapter,
        q.subject,
      );
      for (const o of q.options) insO.run(++optionId, q.id, o.name, o.content, o.order);
    }
  })();
  const tmp = `${outFile}.tmp`;
  rmSync(tmp, { force: true });
  db.exec(`VACUUM INTO '${tmp.replaceAll("'", "''")}'`);
  db.close();
  // The copy must open with a rollback journal: sql.js cannot read a WAL-mode file.
  const check = new Database(tmp, { readonly: true });
  const mode = check.pragma('journal_mode', { simple: true });
  const written = check.pragma('user_version', { simple: true });
  check.close();
  if (mode !== 'delete') throw new Error(`unexpected journal mode ${mode}`);
  if (written !== version) throw new Error(`bank version ${written} written, ${version} meant`);
  if (existsSync(outFile)) rmSync(outFile);
  renameSync(tmp, outFile);
}
