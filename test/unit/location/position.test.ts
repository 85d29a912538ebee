/*
 * Follows the location start-up from either of its sources, a record saved in the store or the
 * position of the phone, through to the home page and its stores. A phone position is converted,
 * used to reload the stores, turned into an address and offered for saving; a valid saved record
 * makes asking the phone unnecessary. The position, home and start modules share the point, the
 * labels and a one-time skip of the home page's load, so tests count requests as well as values.
 * The fake phone answers only when a test calls succeed or fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetApp, settle, type Fakes } from '../../fakes/platform'
import * as device from '../../../src/location/position'
import * as home from '../../../src/discovery/home'
import * as pageInit from '../../../src/app/start'

let app: Fakes

/**
 * Differs from the converted point set up below, so an expected 116.312,40.005 proves that the
 * conversion result was used.
 */
const PHONE = { longitude: 116.3, latitude: 39.99 }
const converted = (x: number, y: number) => ({ status: 0, result: [{ x, y }] })
const named = (parts: Record<string, string>) => ({ status: 0, result: { addressComponent: parts } })
const CAMPUS = { city: '北京市', district: '海淀区', street: '学院路', street_number: '37号' }
/**
 * The home label and the device label are separate state with different initial texts, so they are
 * compared as a pair.
 */
const labels = () => [home.homeScreen.addressLabel, device.locationLabel.currentAddress]
const fjdpLocations = () => app.http.to('Merchant/fjdp').map((f) => f.location)
/** The stores the home asks for when its page is shown next. */
async function homeShownAsks(): Promise<string[]> {
  // Remembering the count first keeps earlier requests out of the result. An empty array means
  // that this showing skipped its load, and calling the helper uses up that skip.
  const before = fjdpLocations().length
  pageInit.pageShown('Home_page')
  await settle()
  return fjdpLocations().slice(before)
}

beforeEach(async () => {
  app = resetApp()
  app.maps.geoconv.mockResolvedValue(converted(116.312, 40.005))
  app.maps.reverseGeocode.mockResolvedValue(named(CAMPUS))
})

describe('start-up with no saved location', () => {
  it('converts the phone position, reloads the home stores, then names the point and offers to save it', async () => {
    device.locateAtStartUp()
    expect(app.geolocation.asks).toBe(1)
    app.geolocation.succeed(PHONE)
    await settle()
    expect(app.maps.geoconv).toHaveBeenCalledWith('116.3,39.99', 1, 5)
    expect(home.currentLocation()).toBe('116.312,40.005')
    expect(fjdpLocations()).toEqual(['116.312,40.005'])
    expect(app.maps.reverseGeocode).toHaveBeenCalledWith('116.312,40.005')
    expect(labels()).toEqual(['北京市海淀区学院路37号', '北京市海淀区学院路37号'])
    expect(app.ui.dialogs).toMatchObject([
      { kind: 'confirm', title: 'Morvela', text: '将[北京市海淀区学院路37号]保存在本地?' },
    ])
    // The preloader goes as soon as the conversion has been asked for.
    expect(app.ui.log.filter((l) => l.startsWith('preloader'))).toEqual(['preloader:show', 'preloader:hide'])
    // The home page's first showing does not load the same content again.
    expect(await homeShownAsks()).toEqual([])
  })

  it('OK stores the record as sent and says so; Cancel stores nothing', async () => {
    device.locateAtStartUp()
    app.geolocation.succeed(PHONE)
    await settle()
    // Dismisses the confirm raised by the flow, so that the one opened below is the one that ok()
    // answers.
    app.ui.cancel()
    expect(app.store.data.has('location')).toBe(false)

    // The record is handed over already serialized, and OK has to store that text unchanged.
    device.showSaveConfirm('{"x":116.312,"y":40.005,"address":"北京市海淀区学院路37号"}')
    app.ui.ok()
    expect(app.store.getItem('location')).toBe('{"x":116.312,"y":40.005,"address":"北京市海淀区学院路37号"}')
    expect(app.ui.alerts).toEqual(['数据已保存'])
  })

  it('a refused position says so and changes nothing', async () => {
    device.locateAtStartUp()
    app.geolocation.fail()
    await settle()
    expect(app.ui.alerts).toEqual(['获取位置失败，请确定是否开启定位！'])
    // 11,11 is the placeholder location held until a real point is known.
    expect(home.currentLocation()).toBe('11,11')
    expect(labels()).toEqual(['请点击定位', '请重新定位'])
    expect(app.http.sent).toEqual([])
  })

  it.each([
    ['no converted point', { status: 0, result: [] }],
    ['a conversion that cannot be reached', 'reject'],
  ])('%s ends the flow quietly', async (_case, reply) => {
    // The text "reject" marks the case in which the call itself fails, which no reply value in the
    // table could express.
    if (reply === 'reject') app.maps.geoconv.mockRejectedValue(new Error('offline'))
    else app.maps.geoconv.mockResolvedValue(reply)
    device.locateAtStartUp()
    app.geolocation.succeed(PHONE)
    await settle()
    expect([home.currentLocation(), app.http.sent.length, app.ui.dialogs.length]).toEqual(['11,11', 0, 0])
    // No load took place, so there is nothing to skip: the next showing must ask for the stores,
    // with the placeholder as its location.
    expect(await homeShownAsks()).toEqual(['11,11'])
  })

  // The address is the four components joined without separators, so an empty one leaves no gap.
  // An undefined expected text selects the branch where no address could be formed.
  it.each([
    ['an empty component adds nothing', { ...CAMPUS, street_number: '' }, '北京市海淀区学院路'],
    [
      'no address at all: labels kept, no confirm',
      { city: '', district: '', street: '', street_number: '' },
      undefined,
    ],
  ])('%s', async (_case, parts, text) => {
    app.maps.reverseGeocode.mockResolvedValue(named(parts))
    device.locateAtStartUp()
    app.geolocation.succeed(PHONE)
    await settle()
    // The point is taken over before the naming, so it holds even when the address comes back
    // empty.
    expect(home.currentLocation()).toBe('116.312,40.005')
    if (text) expect(labels()).toEqual([text, text])
    else expect([...labels(), app.ui.dialogs.length]).toEqual(['请点击定位', '请重新定位', 0])
  })
})

describe('start-up with a saved location', () => {
  it('takes the point and both labels from it, asks the phone nothing, and keeps the preloader 3000 ms', async () => {
    // Must come before locateAtStartUp, or its timer would run on the real clock and
    // advanceTimersByTime would not reach it.
    vi.useFakeTimers()
    app.store.setItem('location', JSON.stringify({ x: 116.31, y: 40.01, address: '北京市海淀区' }))
    device.locateAtStartUp()
    await settle()
    expect(app.geolocation.asks).toBe(0)
    expect(home.currentLocation()).toBe('116.31,40.01')
    expect(labels()).toEqual(['北京市海淀区', '北京市海淀区'])
    expect(fjdpLocations()).toEqual(['116.31,40.01'])
    // Stopping one millisecond short and then adding the last one pins the delay to exactly 3000
    // ms.
    vi.advanceTimersByTime(2999)
    expect(app.ui.preloaderShown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(app.ui.preloaderShown).toBe(false)
    vi.useRealTimers()
  })

  // The second value parses but has a text as x, and "null" parses to null, so a successful
  // JSON.parse is not enough to accept a record.
  it.each(['not json', '{"x":"a","y":1,"address":"x"}', 'null'])(
    'a stored value that is no location record (%s) locates the phone',
    (stored) => {
      app.store.setItem('location', stored)
      device.locateAtStartUp()
      // Read without settle, so the phone has to be asked synchronously.
      expect(app.geolocation.asks).toBe(1)
    },
  )
})

describe('the home page and the location start-up, in both orders', () => {
  beforeEach(() => {
    app.http.answer('Merchant/fjdp', { code: 0, data: [] })
    app.http.answer('Gg/look', { code: 0, data: [] })
  })

  it('page-init first: the home loads for the placeholder, then for the point; the next showing skips once', async () => {
    // The home is shown during start-up, before any position exists, which gives the request for
    // 11,11. The device's ready event then starts the location flow, whose own load for the point
    // arms the skip.
    pageInit.startApp()
    await settle()
    app.device.fireReady()
    await settle()
    app.geolocation.succeed(PHONE)
    await settle()
    expect(fjdpLocations()).toEqual(['11,11', '116.312,40.005'])
    pageInit.pageShown('Home_page')
    // The count stays at two because this showing consumes the skip; the showing after it loads
    // again and makes three.
    expect(fjdpLocations()).toHaveLength(2)
    pageInit.pageShown('Home_page')
    expect(fjdpLocations()).toEqual(['11,11', '116.312,40.005', '116.312,40.005'])
  })

  it('location first: the home loads once, for the saved point, and page-init consumes the flag', async () => {
    app.store.setItem('location', JSON.stringify({ x: 116.31, y: 40.01, address: '北京市海淀区' }))
    // Loads the stores for the saved point at once, so the showing on the next line has to skip or
    // the same request would go out twice.
    device.locateAtStartUp()
    pageInit.pageShown('Home_page')
    await settle()
    expect(fjdpLocations()).toEqual(['116.31,40.01'])
    expect(await homeShownAsks()).toEqual(['116.31,40.01'])
  })
})
