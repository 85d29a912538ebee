// Start-up: the stored login is renewed once the phone is ready, then the position is found; the
// router's page events run the rows of the page registry.
import { PAGE_IDS, type PageId } from '../frame/pages'
import { platform } from '../frame/platform'
import { refreshAccessToken } from '../frame/requests'
import { followConnection } from '../frame/connection'
import { locateAtStartUp } from '../location/position'
import { homeRow, type PageRow } from './firstPage'
import { startsAfreshWith } from '../frame/freshState'

type Registry = typeof import('./pages')
let registry: Registry | undefined
let fetching: Promise<Registry> | undefined
startsAfreshWith(() => {
  registry = undefined
  fetching = undefined
})

/** The registry of the other pages, fetched once; after a failed fetch, the next switch fetches again. */
function loadRegistry(): Promise<Registry> {
  fetching ??= import('./pages').then(
    (m) => (registry = m),
    (err: unknown) => {
      fetching = undefined
      throw err
    },
  )
  return fetching
}

/** Each page's component or loader, for the router: the other pages come through the registry. */
export const pageComponents = Object.fromEntries(
  PAGE_IDS.map((id) => [
    id,
    {
      page:
        id === 'Home_page'
          ? homeRow.page
          : () => loadRegistry().then((m) => (m.pages[id].page as () => Promise<unknown>)()),
    },
  ]),
) as Record<PageId, { page: PageRow['page'] }>

/** Runs `use` with the page's row: at once when the row is here (a page shown has brought it), else once it is. */
function withRow(id: PageId, use: (row: PageRow) => void): void {
  if (id === 'Home_page') use(homeRow)
  else if (registry) use(registry.pages[id])
  else
    void loadRegistry().then(
      (m) => use(m.pages[id]),
      () => undefined,
    )
}

export function pageShown(id: PageId): void {
  withRow(id, (row) => row.shown?.())
}

export function pageLeft(id: PageId): void {
  withRow(id, (row) => row.left?.())
}

/** Refresh the stored login (a second attempt only when the first fails), then locate. */
export async function onDeviceReady(): Promise<void> {
  if (!(await refreshAccessToken())) await refreshAccessToken()
  locateAtStartUp()
}

export function startApp(): void {
  const { device, router } = platform()
  followConnection()
  device.onReady(() => void onDeviceReady())
  router.onBeforeSwitch(pageLeft)
  router.onPageInit(pageShown)
  router.start()
}
