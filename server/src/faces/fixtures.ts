import { readFileSync } from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../config.js';

/** Folder of the committed public-domain portraits (see the README there). */
export const facesDir = path.join(serverRoot, 'fixtures', 'faces');

/** The demo people by the names the seed and the tests use, and the photograph of each. */
export const FIXTURE_FILES = {
  'li-ming': 'grace_hopper.jpg',
  'wang-fang': 'astronaut.png',
  stranger: 'camera.png',
} as const;

export type FixtureFace = keyof typeof FIXTURE_FILES;

export const facePath = (name: FixtureFace) => path.join(facesDir, FIXTURE_FILES[name]);

/** The file type of a fixture face, as stored pictures are named. */
export const faceExt = (name: FixtureFace) =>
  FIXTURE_FILES[name].endsWith('.jpg') ? 'jpg' : 'png';

/** A fixture face as base64 text (no data-URL prefix), as the app sends photos. */
export const faceBase64 = (name: FixtureFace) => readFileSync(facePath(name)).toString('base64');
