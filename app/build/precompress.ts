import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

/** The Brotli and gzip forms of one file, at the strongest settings: this runs once per build, not per request. */
export function compressedForms(data: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
    gz: zlib.gzipSync(data, { level: 9 }),
  };
}

function* textFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // dot folders (the build manifest) are never served
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(full);
    else if (TEXT.test(entry.name)) yield full;
  }
}

/**
 * Writes `file.br` and `file.gz` beside every text file of the build, so the service sends the form a
 * browser accepts without compressing on each request. A form that would not be smaller is left out and
 * the plain file is sent. Runs after every other plugin has written its files (the service worker too).
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quelmira:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of textFiles(outDir)) {
          const data = fs.readFileSync(file);
          const { br, gz } = compressedForms(data);
          for (const [ext, body] of [
            ['.br', br],
            ['.gz', gz],
          ] as const) {
            if (body.length < data.length) fs.writeFileSync(file + ext, body);
            else fs.rmSync(file + ext, { force: true });
          }
        }
      },
    },
  };
}
