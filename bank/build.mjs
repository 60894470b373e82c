// Builds the packaged question database and copies the media it references.
//   node bank/build.mjs [--src <folder with k1/ k4/ media/>] [--out <app public folder>] [--record]
// --record writes the digest of the content beside a raised VERSION.
// Exits 1, naming file and question id, on any fault in the sources.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listChapterFiles, loadChapters, mediaChecker } from './lib/sources.mjs';
import { validateBank } from './lib/validate.mjs';
import { writeBankDb } from './lib/write-db.mjs';
import {
  checkEdition,
  contentDigest,
  EDITION_FILE,
  readEdition,
  writeEdition,
} from './lib/edition.mjs';
import { readKnownPairs, selfCheck, LIMITS } from './tools/self-check.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(here);

function arg(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

/** The old picture-host label: the environment, else the app's own default, so both agree. */
function picHostOld() {
  const env = process.env.VITE_PIC_HOST_OLD;
  if (env) return env.replace(/\/+$/, '');
  const config = readFileSync(path.join(root, 'app', 'src', 'config.ts'), 'utf8');
  const m = config.match(/setting\(\s*'VITE_PIC_HOST_OLD'\s*,\s*'([^']+)'\s*\)/);
  if (!m) throw new Error('app/src/config.ts has no default for VITE_PIC_HOST_OLD');
  return m[1].replace(/\/+$/, '');
}

/**
 * The bank's edition: a whole number in VERSION beside the sources (else bank/VERSION). Raise it
 * with every change of content; phones replace their copy when the package holds a newer one.
 */
function bankVersion(srcDir) {
  const file = [path.join(srcDir, 'VERSION'), path.join(here, 'VERSION')].find((f) =>
    existsSync(f),
  );
  const text = file ? readFileSync(file, 'utf8').trim() : '';
  if (!/^\d{1,9}$/.test(text)) throw new Error(`${file ?? 'bank/VERSION'}: not a whole number`);
  return Number(text);
}

let src = arg('--src') ? path.resolve(arg('--src')) : here;
const out = arg('--out') ? path.resolve(arg('--out')) : path.join(root, 'app', 'public');
if (!arg('--src') && listChapterFiles(src).length === 0) {
  // Until the chapter files are written, the app still gets a small working bank.
  src = path.join(here, 'test', 'fixtures', 'good');
  console.log('bank: no chapter files in bank/k1 or bank/k4 yet; building the test fixture');
}

const { chapters, errors: parseErrors } = loadChapters(src);
const mediaDir = path.join(src, 'media');
const {
  errors,
  chapters: built,
  questions,
} = validateBank(chapters, {
  mediaExists: mediaChecker(mediaDir),
});
// repeats and give-away cues: measured on every build, their figures printed below
const pairsFile = path.join(src, 'same-fact-pairs.txt');
const check = errors.length
  ? { faults: [], lines: [] }
  : selfCheck(questions, LIMITS, { known: existsSync(pairsFile) ? readKnownPairs(pairsFile) : [] });
const all = [...parseErrors, ...errors, ...check.faults.map((f) => `self-check: ${f}`)];
// the edition must move with the content; a source folder of its own is held to it once it
// records one (test fixtures do not)
const version = bankVersion(src);
const digest = all.length ? '' : contentDigest(questions, mediaDir);
const held =
  src === here || existsSync(path.join(src, EDITION_FILE)) || process.argv.includes('--record');
const edition =
  all.length || !held
    ? {}
    : checkEdition(readEdition(src), version, digest, process.argv.includes('--record'));
if (edition.fault) all.push(`edition: ${edition.fault}`);
if (chapters.length + parseErrors.length === 0) all.push(`${src}: no chapter files in k1/ or k4/`);
if (all.length) {
  for (const l of check.lines) console.error(`  ${l}`);
  console.error(`bank: ${all.length} fault(s), nothing written:`);
  for (const e of all) console.error(`  ${e}`);
  process.exit(1);
}

const dbDir = path.join(out, 'static', 'db');
const examDir = path.join(out, 'static', 'exam');
mkdirSync(dbDir, { recursive: true });
if (edition.write) {
  writeEdition(src, version, digest);
  console.log(`bank: recorded edition ${version}, content ${digest.slice(0, 12)}…`);
}
const dbFile = path.join(dbDir, 'subjectdb.db');
writeBankDb(questions, dbFile, { picHostOld: picHostOld(), version });
// read at start before the bank itself, to see whether the phone's copy is current and whole
writeFileSync(
  path.join(dbDir, 'subjectdb.json'),
  `${JSON.stringify({ version, size: statSync(dbFile).size })}\n`,
);

rmSync(examDir, { recursive: true, force: true });
const media = [...new Set(questions.filter((q) => q.picture).map((q) => q.picture))].sort();
for (const rel of media) {
  const target = path.join(examDir, rel);
  mkdirSync(path.dirname(target), { recursive: true });
  cpSync(path.join(mediaDir, rel), target);
}

for (const subject of [1, 4]) {
  const own = built.filter((c) => c.subject === subject);
  const n = own.reduce((s, c) => s + c.count, 0);
  console.log(`bank: 科目${subject === 1 ? '一' : '四'} ${n} questions`);
  for (const c of own) console.log(`  ${c.chapter} ${c.title}: ${c.count}`);
}
console.log('bank self-check:');
for (const l of check.lines) console.log(`  ${l}`);
const pictures = questions.filter((q) => q.picture && !q.isVideo).length;
const videos = questions.filter((q) => q.isVideo).length;
console.log(
  `bank: ${pictures} picture questions, ${videos} animation questions, ${media.length} media files`,
);
console.log(`bank: wrote ${path.relative(root, dbFile)}, version ${version}`);
if (!existsSync(path.join(dbDir, 'subjectdb.db'))) process.exit(1);
