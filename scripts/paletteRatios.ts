// Prints the palette's contrast table for each scheme (docs/palette.md), as WCAG 2.2 computes it, from the
// variables in src/styles.css: `npx tsx scripts/paletteRatios.ts`. A pair below what it needs is marked.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const css = fs.readFileSync(path.join(ROOT, 'src/styles.css'), 'utf8')

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1; blended channels may be fractions.
 */
type Rgba = [number, number, number, number]

/**
 * Maps each custom property to its trimmed value. A declaration counts only if a semicolon ends
 * it, and a name declared twice keeps the later value.
 */
function block(text: string): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const m of text.matchAll(/(--[a-z0-9-]+):\s*([^;]+);/g)) vars[m[1]] = m[2].trim()
  return vars
}

/**
 * Only the first `:root` block is read, up to its first closing brace. Without one the map is
 * empty, and the first colour lookup throws.
 */
const light = block(/:root\s*{([^}]*)}/.exec(css)?.[1] ?? '')
const darkText = /@media \(prefers-color-scheme: dark\)\s*{\s*:root\s*{([^}]*)}/.exec(css)?.[1]
/**
 * Dark starts from the light values, so a variable the dark block leaves out keeps its light one.
 * References are resolved later, so an inherited `var(...)` still picks up the dark value of its
 * target.
 */
const dark = { ...light, ...block(darkText ?? '') }

/**
 * Follows `var(...)` references through the same scheme until a literal colour is reached. An
 * undefined name matches none of the patterns and ends in the throw below.
 */
function parse(value: string, vars: Record<string, string>): Rgba {
  const ref = /^var\((--[a-z0-9-]+)\)$/.exec(value)
  if (ref) return parse(vars[ref[1]], vars)
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)
  if (hex) {
    // Short form doubles each digit: `#f80` becomes `ff8800`, read as 255, 136, 0.
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(value)
  if (rgba) {
    const [r, g, b, a = 1] = rgba[1].split(',').map(Number)
    return [r, g, b, a]
  }
  throw new Error(`Cannot read the colour ${value}`)
}

/**
 * Blends a colour onto a backdrop, whose own alpha is ignored and so must be 1. Black at alpha 0.5
 * over white gives 127.5 per channel, left unrounded.
 */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1]
}

/**
 * Alpha plays no part here, so see-through colours have to go through `over` first. White gives 1
 * and black 0.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function ratio(a: Rgba, b: Rgba): number {
  // Sorting puts the lighter colour first, so argument order does not matter: black and white give
  // 1.05 / 0.05 = 21, equal colours 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

// What is drawn on what: [pair, foreground, background, needs, what a see-through background lies over].
// A foreground "a|b" is the focus ring's two rings: the one that stands out more counts.
const PAIRS: [string, string, string, number, string?][] = [
  ['text on surface', '--text', '--surface', 4.5],
  ['text on page', '--text', '--page-bg', 4.5],
  ['secondary text on surface', '--text-2', '--surface', 4.5],
  ['secondary text on side list', '--text-2', '--fill', 4.5],
  ['muted text and placeholders on surface', '--muted', '--surface', 4.5],
  ['muted text on page', '--muted', '--page-bg', 4.5],
  ['muted text on search field', '--muted', '--fill', 4.5],
  ['muted text on order row', '--muted', '--fill-soft', 4.5],
  ['white on brand (bars, buttons)', '--on-fill', '--brand', 4.5],
  ['white on brand-deep (store header end)', '--on-fill', '--brand-deep', 4.5],
  ['brand text on surface (tabs, labels, actions)', '--brand-text', '--surface', 4.5],
  ['brand text on page', '--brand-text', '--page-bg', 4.5],
  ['brand text on brand-soft (icon)', '--brand-text', '--brand-soft', 3],
  ['brand outline on surface', '--brand', '--surface', 3],
  ['price on surface', '--price', '--surface', 4.5],
  ['price on order row', '--price', '--fill-soft', 4.5],
  ['white on NEW badge', '--on-fill', '--new', 4.5],
  ['white on HOT badge', '--on-fill', '--hot', 4.5],
  ['signal text on cart badge / delete', '--on-signal', '--danger', 4.5],
  ['signal text on off-sale label', '--on-signal', '--muted', 4.5],
  ['danger text on surface', '--danger', '--surface', 4.5],
  ['success text on surface', '--success', '--surface', 4.5],
  ['white on Alipay', '--on-fill', '--alipay', 4.5],
  ['white on WeChat Pay', '--on-fill', '--wechat', 4.5],
  ['white on cart bar', '--on-fill', '--bar', 4.5],
  ['cart bar text on cart bar', '--bar-text', '--bar', 4.5],
  ['cart bar text on idle button', '--bar-text', '--bar-2', 4.5],
  ['white on the offline bar', '--on-fill', '--notice-bg', 4.5, '--surface'],
  ['control outlines/icons on surface', '--faint', '--surface', 3],
  ['store stars on surface', '--star', '--surface', 3],
  ['evaluation stars on surface', '--star-eval', '--surface', 3],
  ['focus ring on surface', '--focus', '--surface', 3],
  ['focus ring on page', '--focus', '--page-bg', 3],
  ['focus ring on brand', '--focus|--surface', '--brand', 3],
  ['focus ring on cart bar', '--focus|--surface', '--bar', 3],
]

let failed = false
for (const [scheme, vars] of [
  ['light', light],
  ['dark', dark],
] as const) {
  console.log(`\n${scheme}\n\n| pair | foreground | background | ratio | needs |\n|---|---|---|---|---|`)
  for (const [pair, fg, bg, needs, base] of PAIRS) {
    // A see-through background is flattened first, because both the blend and the ratio below need
    // an opaque one.
    const back = base ? over(parse(vars[bg], vars), parse(vars[base], vars)) : parse(vars[bg], vars)
    const rings = fg.split('|')
    const values = rings.map((name) => ratio(over(parse(vars[name], vars), back), back))
    const value = Math.max(...values)
    const fgName = rings[values.indexOf(value)]
    // The unrounded ratio is compared, so 4.496 against 4.5 is marked although it prints as 4.50.
    const low = value < needs
    failed ||= low
    // Shows a reference as the value it points to, one level deep, whereas `parse` follows the
    // whole chain.
    const show = (name: string) => `\`${name} ${vars[name].replace(/^var\((--[a-z0-9-]+)\)$/, (_, n) => vars[n])}\``
    const bgText = base ? `${show(bg)} over ${show(base)}` : show(bg)
    console.log(
      `| ${pair} | ${show(fgName)} | ${bgText} | ${value.toFixed(2)}:1${low ? ' **LOW**' : ''} | ${needs}:1 |`,
    )
  }
}
// One low pair in either scheme makes the exit status 1, set only after both tables are printed.
process.exitCode = failed ? 1 : 0
