// Lighthouse on the home as the demo service serves it, as a new visitor sees it: mobile defaults
// (simulated slow 4G and a 4× slower CPU), a fresh Chromium profile for every run, medians of five runs.
// Its largest paint is judged against a floor page's, measured in turn with it in the same run: the
// smallest page the service can serve that shows the same picture at the same size (the first banner,
// in one image tag and nothing else), so the ratio is what the app adds, whatever the machine.
// Lighthouse is installed into bench/node_modules by run.ts, never with the app.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { startService } from '../service/src/server.js'
import { CHROME_ARGS, chromePath } from '../test/e2e/harness.js'
import { atLeast, atMost, info, median, ms, type Figure } from './figures.js'

const RUNS = 5
const SCORE_FLOOR = 98
const LCP_RATIO_BUDGET = 1.15
const FLOOR_PAGE = 'floor.html'
const CLS_BUDGET = 0.01

// The parts of Lighthouse's result read here.
interface Audit {
  numericValue?: number
  details?: { items?: { items?: Record<string, unknown>[] }[] }
}
interface Result {
  lhr: {
    runtimeError?: { message: string }
    categories: { performance: { score: number | null } }
    audits: Record<string, Audit>
  }
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<Result | undefined>
type Launch = (options: { chromePath: string; chromeFlags: string[] }) => Promise<{ port: number; kill(): void }>

// Without the background-networking flags Chromium keeps dialling out, and this machine's closed
// network refuses every attempt. No sandbox only where it cannot start without: as root.
const CHROME_FLAGS = ['--headless', ...CHROME_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

const tool = (path: string) => import(pathToFileURL(join(import.meta.dirname, 'node_modules', path)).href)

interface Run {
  score: number
  lcp: number
  cls: number
  fcp: number
  tbt: number
  lcpElement: string
  lcpPhases: string
}

function lcpDetails(audit: Audit | undefined): { lcpElement: string; lcpPhases: string } {
  const [element, phases] = audit?.details?.items ?? []
  const node = element?.items?.[0]?.node as { selector?: string; snippet?: string } | undefined
  return {
    lcpElement: node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim() : 'unknown',
    lcpPhases: (phases?.items ?? []).map((p) => `${String(p.phase)} ${ms(Number(p.timing))}`).join(', '),
  }
}

/**
 * How the slow line is made. Lighthouse's default simulates it from a load at full speed, where every file
 * of the home arrives before its first paint; the simulation then counts the app's script as holding up
 * the paint (a module's run is not traced as a script's), even where the page paints without it. DevTools'
 * own throttling loads the page over the slowed line and CPU, in the order a phone sees. The budgets are
 * judged on the simulation; the throttled load is reported beside it.
 */
type Throttling = 'simulate' | 'devtools'

async function oneRun(lighthouse: Lighthouse, launch: Launch, url: string, throttling: Throttling): Promise<Run> {
  const chrome = await launch({ chromePath: chromePath(), chromeFlags: CHROME_FLAGS })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
      throttlingMethod: throttling,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: (lhr.categories.performance.score ?? 0) * 100,
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      ...lcpDetails(lhr.audits['largest-contentful-paint-element']),
    }
  } finally {
    chrome.kill()
  }
}

/**
 * The floor page: the picture in the home banner's box (the banner's own size attributes, the full
 * width), styled by a file of its own as the service's content policy wants.
 */
function writeFloorPage(dir: string, picture: string): void {
  writeFileSync(join(dir, 'floor.css'), 'body{margin:0}img{display:block;width:100%;height:auto}')
  writeFileSync(
    join(dir, FLOOR_PAGE),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title><link rel="stylesheet" href="floor.css">' +
      `</head><body><img src="${picture}" alt="" width="750" height="300"></body></html>`,
  )
}

export default async function (): Promise<Figure[]> {
  const lighthouse = ((await tool('lighthouse/core/index.js')) as { default: Lighthouse }).default
  const { launch } = (await tool('chrome-launcher/dist/index.js')) as { launch: Launch }
  const dataDir = mkdtempSync(join(tmpdir(), 'campus-food-bench-'))
  // The build as it is, beside the floor page.
  const clientDir = mkdtempSync(join(tmpdir(), 'campus-food-bench-client-'))
  cpSync(process.env.CLIENT_DIR ?? resolve(import.meta.dirname, '..', 'dist'), clientDir, { recursive: true })
  const service = await startService({ port: 0, host: '127.0.0.1', dataDir, clientDir })
  try {
    const banners = (await (await fetch(`${service.url}/api/Gg/look.json`)).json()) as { data: { ggimg: string }[] }
    writeFloorPage(clientDir, banners.data[0].ggimg)
    const runs: Run[] = []
    const floors: Run[] = []
    const throttled: Run[] = []
    const throttledFloors: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await oneRun(lighthouse, launch, `${service.url}/`, 'simulate'))
      floors.push(await oneRun(lighthouse, launch, `${service.url}/${FLOOR_PAGE}`, 'simulate'))
      throttled.push(await oneRun(lighthouse, launch, `${service.url}/`, 'devtools'))
      throttledFloors.push(await oneRun(lighthouse, launch, `${service.url}/${FLOOR_PAGE}`, 'devtools'))
    }
    const of = (list: Run[], key: 'score' | 'lcp' | 'cls' | 'fcp' | 'tbt') => median(list.map((r) => r[key]))
    // The run whose LCP is the median one tells what the largest paint was and where its time went.
    const typical = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(RUNS / 2)]
    const seconds = (x: number) => `${(x / 1000).toFixed(2)} s`
    return [
      atLeast(`performance score, median of ${RUNS}`, of(runs, 'score'), SCORE_FLOOR, (x) => x.toFixed(0)),
      info('  scores', runs.map((r) => r.score.toFixed(0)).join(', ')),
      atMost(
        `largest contentful paint against the floor page's, medians of ${RUNS}`,
        of(runs, 'lcp') / of(floors, 'lcp'),
        LCP_RATIO_BUDGET,
        (x) => `${x.toFixed(2)}×`,
      ),
      info(
        '  LCP, home and floor page',
        `${seconds(of(runs, 'lcp'))}, ${seconds(of(floors, 'lcp'))}; home runs ${runs.map((r) => seconds(r.lcp)).join(', ')}`,
      ),
      info('  LCP element (median run)', typical.lcpElement),
      info('  LCP phases (median run)', typical.lcpPhases),
      info(
        `  LCP against the floor page's, loaded over DevTools' throttling, medians of ${RUNS}`,
        `${(of(throttled, 'lcp') / of(throttledFloors, 'lcp')).toFixed(2)}× (${seconds(of(throttled, 'lcp'))}, ` +
          `${seconds(of(throttledFloors, 'lcp'))}; home runs ${throttled.map((r) => seconds(r.lcp)).join(', ')})`,
      ),
      atMost(`cumulative layout shift, median of ${RUNS}`, of(runs, 'cls'), CLS_BUDGET, (x) => x.toFixed(3)),
      info('  first contentful paint, median', seconds(of(runs, 'fcp'))),
      info('  total blocking time, median', ms(of(runs, 'tbt'))),
    ]
  } finally {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(clientDir, { recursive: true, force: true })
  }
}
