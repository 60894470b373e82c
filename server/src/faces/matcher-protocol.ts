/** A decoded picture sent to a face worker: `pixels` is packed RGB, row by row. */
export interface FaceJob {
  id: number;
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** One face a worker found. */
export interface FoundFace {
  /** Detector confidence, 0–1. */
  confidence: number;
  /** x, y, width, height in pixels of the picture sent. */
  box: [number, number, number, number];
  /** The face descriptor (1024 numbers); compared by cosine similarity. */
  descriptor: Float32Array;
  /** Anti-spoofing model: 0 a picture of a picture or a screen, 1 a real face. */
  antispoof: number;
  /** Liveness model: 0 not live, 1 live. */
  liveness: number;
}

export type FaceReply =
  { type: 'faces'; id: number; faces: FoundFace[] } | { type: 'error'; id: number; error: string };

export type WorkerMessage = FaceReply | { type: 'ready' } | { type: 'failed'; error: string };
