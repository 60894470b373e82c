import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files that shrink when compressed; pictures, videos and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|wasm|webmanifest|db|txt|map)$/;

async function* files(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else yield p;
  }
}

/** Writes brotli and gzip copies beside every compressible file of a built folder. */
export async function precompressDir(dir: string, minBytes = 1024): Promise<number> {
  let written = 0;
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < minBytes) continue;
    const data = await readFile(file);
    const [b, g] = await Promise.all([
      br(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz(data, { level: 9 }),
    ]);
    // a copy no smaller than the file is not worth a lookup
    if (b.length < data.length) await writeFile(`${file}.br`, b);
    if (g.length < data.length) await writeFile(`${file}.gz`, g);
    written++;
  }
  return written;
}

/** The server sends these copies as they are, so nothing is compressed per request. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      // after the service worker is written, so that it is compressed too
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
