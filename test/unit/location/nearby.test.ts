/*
 * Checks the nearby address suggestions, locating again on request, and choosing a point by
 * picking an entry or searching for an address. The modules involved share state: the list of
 * suggestions, the current location and the address labels, with the home stores requested for
 * that location. The fake converter answers with one fixed point whatever the phone reports. The
 * work runs on promises, so a test starts it, lets the fakes answer and awaits settle before it
 * reads the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetApp, settle, type Fakes } from '../../fakes/platform'
import * as nearby from '../../../src/location/nearby'
import * as device from '../../../src/location/position'
import * as home from '../../../src/discovery/home'
import * as pageInit from '../../../src/app/start'

let app: Fakes

/**
 * Has the shape of a conversion reply, so it serves both as the answer of geoconv and as the
 * direct argument of suggestAddressesAround; x is the longitude and y the latitude.
 */
const CENTRE = { status: 0, result: [{ x: 116.312, y: 40.005 }] }
// The reverse geocoder names each point by its own coordinates, so entries can be told apart.
const nameByPoint = async (location: string) => ({
  status: 0,
  result: { addressComponent: { city: '北京市', district: '', street: location, street_number: '' } },
})
const points = () => nearby.nearbyAddresses.suggestions.map(({ x, y }) => [x, y])

beforeEach(async () => {
  app = resetApp()
  app.maps.reverseGeocode.mockImplementation(nameByPoint)
  app.maps.geoconv.mockResolvedValue(CENTRE)
  // Passes page events of the fake router on to the start module; without this link, showing the
  // home would not request its stores.
  app.router.onPageInit((id) => pageInit.pageShown(id))
  app.http.answer('Merchant/fjdp', { code: 0, data: [] })
  app.http.answer('Gg/look', { code: 0, data: [] })
})

// Math.random is spied on in several tests, and a fixed value left behind would decide the draws
// of the next one.
afterEach(() => vi.restoreAllMocks())

describe('nearby suggestions', () => {
  // The bound is drawn anew for every candidate. With [0, 0.5, 0.5, 0], candidate 0 passes 0 <= 0
  // and uses two offsets, then candidate 1 fails 1 <= 0, so one is made. In the second row
  // round(4.95) = 5 lets candidates 0 to 5 through with eighteen draws; the check for a seventh
  // falls back to the real random, which cannot matter because the bound never exceeds 5.
  it.each([
    // Each candidate i is made while i <= round(r * 5) for a fresh r; offsets come from two further draws.
    { draws: [0, 0.5, 0.5, 0], count: 1 },
    { draws: [0.99, 0.1, 0.2, 0.99, 0.3, 0.4, 0.99, 0, 0, 0.99, 0, 0, 0.99, 0, 0, 0.99, 0, 0], count: 6 },
    // 0.1 × 5 = 0.5 rounds up to 1, so candidate 1 still comes.
    { draws: [0.1, 0.1, 0.1, 0.1, 0.2, 0.2, 0.1], count: 2 },
  ])('random draws $draws make $count candidates', async ({ draws, count }) => {
    const random = vi.spyOn(Math, 'random')
    for (const d of draws) random.mockReturnValueOnce(d)
    nearby.suggestAddressesAround(CENTRE)
    await settle()
    expect(nearby.nearbyAddresses.suggestions).toHaveLength(count)
  })

  it('always makes one to six, each at most 0.01 west and south of the point', async () => {
    // Uses real draws, hence the many runs. Candidate 0 passes whatever the draw, which gives the
    // lower limit of one.
    for (let run = 0; run < 100; run++) {
      nearby.suggestAddressesAround(CENTRE)
      await settle()
      const made = points()
      expect(made.length).toBeGreaterThanOrEqual(1)
      expect(made.length).toBeLessThanOrEqual(6)
      for (const [x, y] of made) {
        expect(116.312 - x).toBeGreaterThanOrEqual(0)
        // The tiny allowance absorbs floating-point error, since subtracting an offset of nearly
        // 0.01 and taking the difference again need not return the same double.
        expect(116.312 - x).toBeLessThanOrEqual(0.01 + 1e-12)
        expect(40.005 - y).toBeGreaterThanOrEqual(0)
        expect(40.005 - y).toBeLessThanOrEqual(0.01 + 1e-12)
      }
    }
  })

  it('an unnamed candidate adds no entry; a reply without a point leaves the list empty', async () => {
    // With 0.99 for every draw six candidates are made; the second lookup answers status 1, which
    // leaves five entries.
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    let call = 0
    app.maps.reverseGeocode.mockImplementation(async (location) =>
      ++call === 2 ? { status: 1 } : nameByPoint(location),
    )
    nearby.suggestAddressesAround(CENTRE)
    await settle()
    expect(nearby.nearbyAddresses.suggestions).toHaveLength(5)
    // The list still holds five entries here, so this also shows that a reply without a point
    // clears the old ones.
    nearby.suggestAddressesAround({ status: 0, result: [] })
    await settle()
    expect(nearby.nearbyAddresses.suggestions).toEqual([])
  })

  it('answers of an emptied list never land in the newer one', async () => {
    // Holds the lookups of both calls open at once. A random value of 0 gives one candidate per
    // call, exactly at its point. The old answer arrives first and must be dropped, leaving only
    // 100,30. No settle comes before the answers are released, so the lookups have to be requested
    // synchronously.
    const waiting: ((v: unknown) => void)[] = []
    app.maps.reverseGeocode.mockImplementation(
      (location) => new Promise((resolve) => waiting.push(() => resolve(nameByPoint(location)))),
    )
    vi.spyOn(Math, 'random').mockReturnValue(0)
    nearby.suggestAddressesAround(CENTRE)
    nearby.suggestAddressesAround({ status: 0, result: [{ x: 100, y: 30 }] })
    waiting.forEach((answer) => answer(undefined))
    await settle()
    expect(points()).toEqual([[100, 30]])
  })
})

describe('"重新定位"', () => {
  it('refills the suggestions, moves the point and both labels, and offers to save, without reloading the home', async () => {
    nearby.locateAgain()
    // Answers the request that locateAgain has just made, so the order of these two calls matters.
    app.geolocation.succeed({ longitude: 116.3, latitude: 39.99 })
    await settle()
    expect(nearby.nearbyAddresses.suggestions.length).toBeGreaterThan(0)
    // This is the converted point, not the 116.3,39.99 reported by the phone.
    expect(home.currentLocation()).toBe('116.312,40.005')
    expect(device.locationLabel.currentAddress).toBe('北京市116.312,40.005')
    expect(home.homeScreen.addressLabel).toBe('北京市116.312,40.005')
    expect(app.ui.dialogs.map((d) => d.kind)).toEqual(['confirm'])
    expect(app.http.sent).toEqual([])
    expect(app.ui.log.some((l) => l.startsWith('preloader'))).toBe(false)
  })

  it('a refused position shows nothing and changes nothing', async () => {
    nearby.locateAgain()
    app.geolocation.fail()
    await settle()
    // Unlike at start-up, a refusal here raises no alert, so the log stays empty and the location
    // stays at its initial 11,11.
    expect([app.ui.log, home.currentLocation(), nearby.nearbyAddresses.suggestions]).toEqual([[], '11,11', []])
  })

  it('a refresh followed by Cancel moves the point for the run but keeps the saved location', async () => {
    app.store.setItem('location', '{"x":1,"y":2,"address":"旧"}')
    nearby.locateAgain()
    app.geolocation.succeed({ longitude: 116.3, latitude: 39.99 })
    await settle()
    app.ui.cancel()
    // The saved text is compared character for character, so even rewriting the same record in
    // another form would fail.
    expect([home.currentLocation(), app.store.getItem('location')]).toEqual([
      '116.312,40.005',
      '{"x":1,"y":2,"address":"旧"}',
    ])
  })
})

describe('picking and searching a point', () => {
  it('a picked entry sets the home label and the point, shows the home, and the home stores follow it', async () => {
    nearby.pickSuggestion({ text: '乙', x: 116.306, y: 40.002 })
    await settle()
    expect([home.homeScreen.addressLabel, home.currentLocation(), app.router.page]).toEqual([
      '乙',
      '116.306,40.002',
      'Home_page',
    ])
    // The request comes from the showing of the home page, so the point must be set before the
    // page is loaded.
    expect(app.http.to('Merchant/fjdp')).toEqual([{ location: '116.306,40.002' }])
    // Only for this run: nothing is saved.
    expect(app.store.data.size).toBe(0)
  })

  it('a late start-up load does not swallow the reload for the picked point', async () => {
    // Loads the home for another point first. The search right after it must still cause a second
    // request, or the home would keep the stores of 116.3,39.9 while the location says otherwise.
    home.showHomeAt('116.3,39.9')
    nearby.searchWithCoordinate(116.306, 40.002)
    await settle()
    expect(app.http.to('Merchant/fjdp')).toEqual([{ location: '116.3,39.9' }, { location: '116.306,40.002' }])
  })

  it('a found address moves the point but not the home label', async () => {
    // The geocoder names its fields lng and lat, whereas the converter answers with x and y; both
    // end up as "longitude,latitude".
    app.maps.geocoder.mockResolvedValue({ status: 0, result: { location: { lng: 116.33, lat: 39.98 } } })
    nearby.searchWithAddress('五道口')
    await settle()
    expect(app.maps.geocoder).toHaveBeenCalledWith('五道口')
    expect([home.currentLocation(), home.homeScreen.addressLabel, app.router.page]).toEqual([
      '116.33,39.98',
      '请点击定位',
      'Home_page',
    ])
  })

  // A status of 0 can still come without a location, so the status alone does not decide success.
  // Empty text is sent to the geocoder like any other.
  it.each([
    ['the reply message', { status: 1, msg: '参数错误' }, '参数错误'],
    ['a message of its own when the reply has none', { status: 0, result: {} }, '未找到该地址'],
  ])('an address not found shows %s and stays', async (_case, reply, text) => {
    app.maps.geocoder.mockResolvedValue(reply)
    nearby.searchWithAddress('')
    await settle()
    expect(app.maps.geocoder).toHaveBeenCalledWith('')
    expect([app.ui.alerts, home.currentLocation(), app.router.loads]).toEqual([[text], '11,11', []])
  })

  it('an unreachable geocoder does nothing', async () => {
    // A failed call is swallowed without an alert, in contrast to a reply that holds no address.
    app.maps.geocoder.mockRejectedValue(new Error('offline'))
    nearby.searchWithAddress('五道口')
    await settle()
    expect([app.ui.log, app.router.loads]).toEqual([[], []])
  })
})
