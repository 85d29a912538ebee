// Build steps for the client as this service serves it: its content policy as a <meta> in index.html, and
// every text file compressed once at build time, beside the original, for @fastify/static's preCompressed.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { clientDirectives, metaPolicy } from './clientPolicy.js'

/** The policy of the service's header, in the built index.html. Build only: the dev server injects inline code. */
export function contentPolicyMeta(): Plugin {
  let content = ''
  return {
    name: 'campus-food:content-policy-meta',
    apply: 'build',
    configResolved(config) {
      content = metaPolicy(
        clientDirectives({
          serviceUrl: String(config.env.VITE_SERVICE_URL ?? '/api/'),
          mapUrl: String(config.env.VITE_MAP_URL ?? '/map/'),
        }),
      )
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' },
    ],
  }
}

const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
}

/** Writes <file>.br and <file>.gz beside each text file where they are smaller; answers the files written. */
export function precompressDir(dir: string): string[] {
  const written: string[] = []
  for (const file of filesUnder(dir).filter((f) => TEXT_FILE.test(f))) {
    const original = fs.readFileSync(file)
    const variants: [string, Buffer][] = [
      [
        '.br',
        zlib.brotliCompressSync(original, {
          params: {
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(original, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ]
    for (const [extension, packed] of variants) {
      const target = file + extension
      if (packed.length < original.length) {
        fs.writeFileSync(target, packed)
        written.push(target)
      } else {
        // A stale variant from an earlier build must not be served in place of the new file.
        fs.rmSync(target, { force: true })
      }
    }
  }
  return written
}

/** Runs after every other plugin has written its files (the offline shell's service worker among them). */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'campus-food:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
