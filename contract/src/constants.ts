/**
 * Figures the app and the server must agree on. Plain values with no schema library behind them,
 * so that the app can take them without carrying TypeBox into its bundle.
 */

/** Ids of records and photos (the app's UUIDs and the server's own). */
export const MAX_ID = 64;
/** Short texts: codes, names, addresses, time stamps. */
export const MAX_TEXT = 64;
/** Session tokens. */
export const MAX_TOKEN = 256;

/** Most study records one upload may carry. */
export const MAX_RECORDS_PER_UPLOAD = 100;

/** Questions of a mock exam paper per subject: one point each in subject 1, two in subject 4. */
export const PAPER_SIZE: Readonly<Record<1 | 4, number>> = Object.freeze({ 1: 100, 4: 50 });

/** The points of a whole mock exam paper. */
export const PAPER_POINTS = 100;

/** The mock exam's length in seconds; a result can claim no more time used. */
export const EXAM_SECONDS = 2700;

/** The score a mock exam needs to pass. */
export const PASS_SCORE = 90;

/** Most characters of a feedback text. */
export const FEEDBACK_MAX = 500;

/** The face service's `error_code` values; 0 is success (the score then decides). */
export const FACE_ERRORS = {
  param: 100,
  credentials: 110,
  accessToken: 111,
  image: 222,
  unknownUser: 223,
  /** The learner has no enrolled face to compare with. */
  noFace: 224,
  /** The photo shows no face. */
  photoNoFace: 225,
  /** The photo shows more than one face. */
  photoManyFaces: 226,
  unsupported: 3,
  busy: 18,
  /** The call lacks the session that may identify this learner. */
  permission: 6,
} as const;
