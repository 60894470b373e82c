// One face model in a worker thread: the pool sends decoded RGB pictures, the worker answers
// every face it finds with its box, descriptor and anti-spoofing figures. Everything it loads
// comes from node_modules; nothing is fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import type * as TF from '@tensorflow/tfjs-core';
import type { FaceJob, FaceReply, FoundFace, WorkerMessage } from './matcher-protocol.js';

const require = createRequire(import.meta.url);
// The library's own export map names its builds without "./", which Node refuses, so the WASM
// build is reached by its file. It shares the tfjs packages installed beside it.
const humanDir = path.dirname(path.dirname(require.resolve('@vladmandic/human')));
const tf = require('@tensorflow/tfjs-core') as typeof TF;
require('@tensorflow/tfjs-backend-wasm');
const { Human } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as {
  Human: new (config: object) => HumanLike;
};
const wasmDir = path.join(
  path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
  'dist',
  path.sep,
);

interface HumanLike {
  load(): Promise<void>;
  detect(input: unknown): Promise<{
    face: {
      score: number;
      box: [number, number, number, number];
      embedding?: number[];
      real?: number;
      live?: number;
    }[];
    error?: string | null;
  }>;
}

const MODEL_SCHEME = 'file://';

// Node's fetch cannot read files: the models' graph and weights are handed to tfjs from disk.
tf.io.registerLoadRouter((url) => {
  // a router answers null for what is not its own; the type leaves that out
  if (typeof url !== 'string' || !url.startsWith(MODEL_SCHEME))
    return null as unknown as TF.io.IOHandler;
  const file = url.slice(MODEL_SCHEME.length);
  return {
    load: async () => {
      const json = JSON.parse(readFileSync(file, 'utf8'));
      const dir = path.dirname(file);
      const groups = json.weightsManifest as {
        paths: string[];
        weights: TF.io.WeightsManifestEntry[];
      }[];
      const weights = Buffer.concat(
        groups.flatMap((g) => g.paths.map((p) => readFileSync(path.join(dir, p)))),
      );
      return {
        modelTopology: json.modelTopology,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy,
        signature: json.signature,
        userDefinedMetadata: json.userDefinedMetadata,
        modelInitializer: json.modelInitializer,
        weightSpecs: groups.flatMap((g) => g.weights),
        weightData: weights.buffer.slice(
          weights.byteOffset,
          weights.byteOffset + weights.byteLength,
        ),
      };
    },
  };
});

const human = new Human({
  backend: 'wasm',
  wasmPath: wasmDir,
  modelBasePath: MODEL_SCHEME + path.join(humanDir, 'models') + path.sep,
  debug: false,
  async: false,
  warmup: 'none',
  // every picture is a new one: no result may be carried over from the previous call
  cacheSensitivity: 0,
  filter: { enabled: false },
  face: {
    enabled: true,
    detector: { rotation: true, maxDetected: 4, minConfidence: 0.5, return: false },
    mesh: { enabled: true },
    iris: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: true },
    antispoof: { enabled: true },
    liveness: { enabled: true },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  gesture: { enabled: false },
  segmentation: { enabled: false },
});

async function detect(job: FaceJob): Promise<FoundFace[]> {
  const input = tf.tensor3d(job.pixels, [job.height, job.width, 3], 'int32');
  try {
    const r = await human.detect(input);
    if (r.error) throw new Error(r.error);
    return r.face.map((f) => ({
      confidence: f.score,
      box: f.box,
      descriptor: Float32Array.from(f.embedding ?? []),
      antispoof: f.real ?? 0,
      liveness: f.live ?? 0,
    }));
  } finally {
    input.dispose();
  }
}

const port = parentPort!;
const ready = human.load();
ready.then(
  () => port.postMessage({ type: 'ready' } satisfies WorkerMessage),
  (err: unknown) =>
    port.postMessage({ type: 'failed', error: String(err) } satisfies WorkerMessage),
);

port.on('message', async (job: FaceJob) => {
  let reply: FaceReply;
  try {
    await ready;
    reply = { type: 'faces', id: job.id, faces: await detect(job) };
  } catch (err) {
    reply = { type: 'error', id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply satisfies WorkerMessage);
});
