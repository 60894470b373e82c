/**
 * Makes the packaged question database available in the private documents folder and reads
 * every question with its options. Every export resolves with `{code, msg, data?}`; none rejects.
 */
import { getKit } from '@/kit';
import { picHostNew, picHostOld } from '@/config';
import type { OptionRecord, QuestionRecord } from '@/model';
import { DB_NAME, closeSqlite, isOpen, openSqlite, querySql, selectTableData } from './sqlite';
import type { SqlRow } from './sqlite';

export interface DbResult {
  code: number;
  msg: string;
  data?: QuestionRecord[];
  /** Set by `initDB` when it wrote the copy in this call: the version now in place. */
  installed?: { version: number };
  /** Set by `initDB` on success: the bank version of the copy in place. */
  version?: number;
}

/** The packaged file inside the app. */
export const PACKAGE_DB = 'static/db/subjectdb.db';
/** The packaged bank's version and size, written beside it by the bank build. */
export const PACKAGE_INFO = 'static/db/subjectdb.json';
/** A copy being written; it takes the copy's name only once written and checked. */
export const PART_NAME = `${DB_NAME}.part`;

const SQLITE_MAGIC = 'SQLite format 3\u0000';

const u16 = (b: Uint8Array, at: number): number => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number): number =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/**
 * The bank version of a whole SQLite file (its header's user_version), or null when the bytes
 * are not one: too short, no magic, an impossible page size, or fewer bytes than the header's
 * page count says (a copy cut short). `size`, when known, must match exactly.
 */
export function bankFileVersion(bytes: Uint8Array, size?: number): number | null {
  if (bytes.length < 100 || (size !== undefined && bytes.length !== size)) return null;
  for (let i = 0; i < SQLITE_MAGIC.length; i++)
    if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return null;
  const raw = u16(bytes, 16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return null;
  if (bytes.length % pageSize !== 0) return null;
  // the page count is valid while its "valid-for" counter equals the change counter
  const pages = u32(bytes, 28);
  if (pages > 0 && u32(bytes, 92) === u32(bytes, 24) && bytes.length !== pages * pageSize)
    return null;
  return u32(bytes, 60) | 0;
}

interface PackageInfo {
  version: number;
  size?: number;
}

/** The packaged bank's version: from its info file, else from the packaged file's header. */
async function packageInfo(): Promise<{ info: PackageInfo; bytes?: Uint8Array } | null> {
  const files = getKit().files;
  const raw = await files.readPackageFile(PACKAGE_INFO);
  if (raw.ok) {
    try {
      const v = JSON.parse(new TextDecoder().decode(raw.value)) as Partial<PackageInfo>;
      if (Number.isInteger(v.version) && Number.isInteger(v.size))
        return { info: { version: v.version!, size: v.size } };
    } catch {
      // an unreadable info file: learn the version from the packaged file itself
    }
  }
  const pkg = await files.readPackageFile(PACKAGE_DB);
  if (!pkg.ok) return null;
  const version = bankFileVersion(pkg.value);
  return version === null ? null : { info: { version }, bytes: pkg.value };
}

/**
 * Makes the packaged database available in the documents folder. A copy is trusted only when it
 * is a whole SQLite file of the packaged bank's version; any other copy (cut short by a killed
 * first run, damaged, or of an older bank) is replaced. A copy is written under a temporary
 * name, read back and checked, and then renamed, so no half-written file ever has its name.
 */
export async function initDB(overwrite = false): Promise<DbResult> {
  const kit = getKit();
  try {
    const files = kit.files;
    const exists = await files.docExists(DB_NAME);
    let pkg: Awaited<ReturnType<typeof packageInfo>> | undefined;
    if (exists.ok && exists.value) {
      if (overwrite) {
        const removed = await files.docDelete(DB_NAME);
        if (!removed.ok) return { code: -1, msg: '执行覆盖失败' };
      } else {
        const [copy, info] = await Promise.all([files.docRead(DB_NAME), packageInfo()]);
        pkg = info;
        const have = copy.ok ? bankFileVersion(copy.value) : null;
        // without a readable package the copy is all there is: keep it while it is whole
        if (have !== null && (!pkg || have === pkg.info.version))
          return { code: 0, msg: '初始化成功了！', version: have };
        kit.log('bank copy replaced', copy.ok ? copy.value.length : copy.error, have, pkg?.info);
      }
    }
    if (pkg === undefined) pkg = await packageInfo();
    const bytes = pkg?.bytes ?? (await packageBytes());
    // A server answering a missing file with a page must not leave a copy that never opens.
    const version = bytes && bankFileVersion(bytes, pkg?.info.size);
    if (!bytes || version === null || version === undefined)
      return { code: 1, msg: '缺少初始化文件！' };
    if (!exists.ok) return { code: 2, msg: '无法打开资源目录！' };
    return (await writeCopy(bytes, version))
      ? { code: 0, msg: '初始化成功！', installed: { version }, version }
      : { code: 3, msg: '复制失败！' };
  } catch (e) {
    kit.log('initDB', e);
    return { code: 3, msg: '复制失败！' };
  }
}

async function packageBytes(): Promise<Uint8Array | null> {
  const pkg = await getKit().files.readPackageFile(PACKAGE_DB);
  return pkg.ok ? pkg.value : null;
}

async function writeCopy(bytes: Uint8Array, version: number): Promise<boolean> {
  const files = getKit().files;
  const written = await files.docWrite(PART_NAME, bytes);
  if (written.ok) {
    const back = await files.docRead(PART_NAME);
    if (back.ok && bankFileVersion(back.value, bytes.length) === version) {
      const renamed = await files.docRename(PART_NAME, DB_NAME);
      if (renamed.ok) return true;
      getKit().log('bank copy rename', renamed.error);
    } else getKit().log('bank copy check', back.ok ? back.value.length : back.error);
  } else getKit().log('bank copy write', written.error);
  await files.docDelete(PART_NAME);
  return false;
}

const QUESTION_COLUMNS =
  'ID, TYPE, TRAINPRO, DIFFICULTY, CONTENT, EXPLAIN, REPLACE(PICTURE, ?, ?) AS PICTURE, ' +
  'CORRECTRESPONSE, AGENT, AGENTTIME, MEDIA, VERSIONNUM, CREATETIME, EDITTIME, CATEGORYTYPE_ID, ' +
  'PROJECTTYPE';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// rows handled between two looks at the page: a few milliseconds on a slow phone
const ROWS_PER_SLICE = 4000;
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Attaches each question's options (in table order) and turns the loaded codes into text, a
 * slice of rows per task: a big bank's join never holds up a tap.
 */
export async function joinQuestions(
  questionRows: SqlRow[],
  optionRows: SqlRow[],
): Promise<QuestionRecord[]> {
  const groups = new Map<string, OptionRecord[]>();
  for (let i = 0; i < optionRows.length; i++) {
    if (i > 0 && i % ROWS_PER_SLICE === 0) await nextTask();
    const option = optionRows[i] as OptionRecord;
    const key = text(option.PROGRAMMINGEXERCISESOPID);
    option.PROGRAMMINGEXERCISESOPID = key;
    const group = groups.get(key);
    if (group) group.push(option);
    else groups.set(key, [option]);
  }
  const questions = new Array<QuestionRecord>(questionRows.length);
  for (let i = 0; i < questionRows.length; i++) {
    if (i > 0 && i % ROWS_PER_SLICE === 0) await nextTask();
    const q = questionRows[i] as unknown as QuestionRecord;
    q.TYPE = text(q.TYPE);
    q.PROJECTTYPE = text(q.PROJECTTYPE);
    q.DIFFICULTY = text(q.DIFFICULTY);
    const list = groups.get(text(q.ID));
    if (list) q.list = list;
    questions[i] = q;
  }
  return questions;
}

// Loads are queued: two overlapping loads would otherwise share, and close, one open database.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

async function load(
  questionSql: string,
  questionParams: (string | number)[],
  options: () => Promise<SqlRow[]>,
): Promise<DbResult> {
  try {
    if (!isOpen()) await openSqlite();
  } catch (e) {
    getKit().log('open question database', e);
    return { code: 1, msg: '初始化数据异常！' };
  }
  try {
    const questionRows = await querySql(questionSql, questionParams).catch((e) => {
      getKit().log('select questions', e);
      return [] as SqlRow[];
    });
    const optionRows = await options().catch((e) => {
      getKit().log('select options', e);
      return [] as SqlRow[];
    });
    return {
      code: 0,
      msg: '查询成功',
      data: await joinQuestions(questionRows, optionRows),
    };
  } catch (e) {
    getKit().log('load questions', e);
    return { code: 1, msg: '初始化数据异常！' };
  } finally {
    closeSqlite();
  }
}

/** Every question of both subjects with its options. */
export function getAllQuestion(): Promise<DbResult> {
  return serial(() =>
    load(`SELECT ${QUESTION_COLUMNS} FROM PROGRAMMINGEXERCISES`, [picHostOld, picHostNew], () =>
      selectTableData('PROGRAMMINGEXERCISESOPTION'),
    ),
  );
}

/** The questions of one subject (1 or 4) with their options. */
export function getQuestionByType(subject: number): Promise<DbResult> {
  if (subject !== 1 && subject !== 4) return Promise.resolve({ code: 2, msg: '科目类型不正确！' });
  return serial(() =>
    load(
      `SELECT ${QUESTION_COLUMNS} FROM PROGRAMMINGEXERCISES WHERE PROJECTTYPE = ?`,
      [picHostOld, picHostNew, subject],
      () =>
        querySql(
          'SELECT O.* FROM PROGRAMMINGEXERCISESOPTION O JOIN PROGRAMMINGEXERCISES Q ' +
            'ON Q.ID = O.PROGRAMMINGEXERCISESOPID WHERE Q.PROJECTTYPE = ? ORDER BY O.rowid',
          [subject],
        ),
    ),
  );
}
