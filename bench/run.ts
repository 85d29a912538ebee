// npm run bench [name ...]: runs the benches (all, or those named), prints every figure with its budget,
// and ends with the budgets missed; it exits non-zero when any is missed or a bench could not run.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Figure } from './figures.js'

const BENCHES = ['startup', 'lighthouse', 'home-list', 'cart', 'taps']
const here = import.meta.dirname

// Lighthouse is the bench's own tool, not the app's: installed into bench/ from its lock file on first use.
if (!existsSync(join(here, 'node_modules'))) {
  console.log('installing the bench tools into bench/node_modules (first run) ...')
  execFileSync('npm', ['ci', '--prefix', here, '--no-audit', '--no-fund'], { stdio: 'inherit' })
}

const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !BENCHES.includes(name))
if (unknown.length) {
  console.error(`no bench named ${unknown.join(', ')}; the benches are ${BENCHES.join(', ')}`)
  process.exit(2)
}

const missed: string[] = []
for (const name of asked.length ? asked : BENCHES) {
  console.log(`\n${name}`)
  try {
    const bench = (await import(pathToFileURL(join(here, `${name}.bench.ts`)).href)) as {
      default: () => Promise<Figure[]>
    }
    for (const figure of await bench.default()) {
      const mark = figure.met === null ? ' ' : figure.met ? '✓' : '✗'
      console.log(`  ${mark} ${figure.name}: ${figure.shown}${figure.budget ? ` (budget ${figure.budget})` : ''}`)
      if (figure.met === false) missed.push(`${name}: ${figure.name}: ${figure.shown}, budget ${figure.budget}`)
    }
  } catch (err) {
    console.log(`  ✗ could not run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    missed.push(`${name}: the bench could not run`)
  }
}

console.log(
  missed.length
    ? `\n${missed.length} budget(s) missed:\n${missed.map((m) => `  ✗ ${m}`).join('\n')}`
    : '\nevery budget kept',
)
process.exitCode = missed.length ? 1 : 0
