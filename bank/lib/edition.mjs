// The bank's edition and the digest of the content it was raised for. Phones replace their copy
// only when the packaged edition is newer, so content that changes under an old edition number
// never reaches a phone that holds that edition: the build refuses it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const EDITION_FILE = 'VERSION.sha256';

/**
 * A digest of everything a learner sees: every question row as the database holds it, in build
 * order, and the bytes of every media file the questions use. The picture-host label and the
 * edition number stay out: they are not content.
 * @param {object[]} questions validated questions
 * @param {string} mediaDir
 */
export function contentDigest(questions, mediaDir) {
  const hash = createHash('sha256');
  for (const q of questions) {
    const row = [
      q.id,
      q.type,
      q.subject,
      q.chapter,
      q.chapterTitle,
      q.difficulty,
      q.content,
      q.explain,
      q.picture,
      q.answer,
      q.options.map((o) => [o.name, o.content, o.order]),
    ];
    hash.update(`${JSON.stringify(row)}\n`);
  }
  const media = [...new Set(questions.filter((q) => q.picture).map((q) => q.picture))].sort();
  for (const rel of media) {
    const bytes = readFileSync(path.join(mediaDir, rel));
    hash.update(`${rel} ${createHash('sha256').update(bytes).digest('hex')}\n`);
  }
  return hash.digest('hex');
}

/** The recorded pair "<edition> <digest>", or null when the file is missing or unreadable. */
export function readEdition(srcDir) {
  const file = path.join(srcDir, EDITION_FILE);
  if (!existsSync(file)) return null;
  const m = readFileSync(file, 'utf8')
    .trim()
    .match(/^(\d{1,9}) ([0-9a-f]{64})$/);
  return m ? { version: Number(m[1]), digest: m[2] } : { version: NaN, digest: '' };
}

export function writeEdition(srcDir, version, digest) {
  writeFileSync(path.join(srcDir, EDITION_FILE), `${version} ${digest}\n`);
}

/**
 * Compares the edition and the content digest with the recorded pair.
 * @param {{version: number, digest: string} | null} recorded
 * @param {number} version the number in VERSION
 * @param {string} digest the digest of the content being built
 * @param {boolean} record whether the build was asked to record a raised edition
 * @returns {{fault?: string, write?: boolean}}
 */
export function checkEdition(recorded, version, digest, record) {
  const how = `raise VERSION, then record it with \`node bank/build.mjs --record\``;
  if (!recorded) return record ? { write: true } : { fault: `${EDITION_FILE} is missing: ${how}` };
  if (!Number.isInteger(recorded.version))
    return { fault: `${EDITION_FILE} is not "<edition> <sha256>"` };
  if (recorded.version === version && recorded.digest === digest) return {};
  if (version < recorded.version)
    return { fault: `VERSION ${version} is below the recorded edition ${recorded.version}` };
  if (version === recorded.version)
    return {
      fault: `the content changed but VERSION is still ${version}, the edition phones already hold: ${how}`,
    };
  if (record) return { write: true };
  return {
    fault: `VERSION is ${version} but ${EDITION_FILE} records edition ${recorded.version}: record the new edition with \`node bank/build.mjs --record\``,
  };
}
