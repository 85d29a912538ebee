// npm run bench: the first page's download size, each lazy chunk's, then every bench/*.bench.ts.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length

/** The entry and everything the page fetches before it runs: its static imports and styles. */
function firstPageFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
  return { js: refs.filter((f) => f.endsWith('.js')), css: refs.filter((f) => f.endsWith('.css')) }
}

const first = firstPageFiles()
const firstJs = first.js.reduce((sum, f) => sum + gz(f), 0)
const firstCss = first.css.reduce((sum, f) => sum + gz(f), 0)
console.log(`first page: JS ${kib(firstJs)} gzip (budget 60 KiB), CSS ${kib(firstCss)} gzip (budget 15 KiB)`)

const lazy = readdirSync(join(dist, 'assets'))
  .map((f) => `assets/${f}`)
  .filter((f) => f.endsWith('.js') && !first.js.includes(f))
  .map((f) => [f, gz(f)] as const)
  .sort((a, b) => b[1] - a[1])
const over = lazy.filter(([, size]) => size > 20 * 1024)
console.log(`lazy chunks: ${lazy.length}, largest ${lazy.slice(0, 5).map(([f, s]) => `${f.replace('assets/', '')} ${kib(s)}`).join(', ')}`)
console.log(over.length ? `lazy chunks over 20 KiB: ${over.map(([f]) => f).join(', ')}` : 'every lazy chunk is within 20 KiB gzip')

for (const file of readdirSync(import.meta.dirname).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n${file}`)
  const bench = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { default: () => Promise<string[]> }
  for (const line of await bench.default()) console.log(`  ${line}`)
}
