// Kept apart from the schemas so that the app can import the codes without the schema library.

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
} as const;
