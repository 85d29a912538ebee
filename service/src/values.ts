// Small value helpers shared by the routes: money in whole cents, times in the campus's own clock.

/** Cents as the JSON number of yuan in its shortest form: 1250 gives 12.5. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Cents as a text with exactly two decimals: 2750 gives "27.50". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function centsOf(yuanValue: number): number {
  return Math.round(yuanValue * 100)
}

// The campus lives on China Standard Time whatever the server's own zone is.
const CAMPUS_OFFSET_MS = 8 * 3600 * 1000

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** "2024-05-01 12:30:05" in campus time. */
export function campusTime(ms: number): string {
  const d = new Date(ms + CAMPUS_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "20240501" in campus time. */
export function campusDay(ms: number): string {
  const d = new Date(ms + CAMPUS_OFFSET_MS)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
}

/** Eleven ASCII digits, nothing before or after. */
export function isPhone(text: string): boolean {
  return /^[0-9]{3}[0-9]{4}[0-9]{4}$/.test(text)
}

/** Length in characters (code points), so one Chinese character or one emoji counts one. */
export function charLength(text: string): number {
  return [...text].length
}

/** The wall-clock time of `ms` in `zone`, read back as if it were UTC: its distance from `ms` is the zone's offset then. */
function wallClockAsUtc(ms: number, zone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
      .formatToParts(ms)
      .map((p) => [p.type, Number(p.value)]),
  )
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
}

/** The instant a wall-clock time (given as UTC milliseconds) happens in `zone`. */
function instantOf(wall: number, zone: string): number {
  // Two rounds settle on the offset in force at that time, also across a change of offset.
  let t = wall - (wallClockAsUtc(wall, zone) - wall)
  t = wall - (wallClockAsUtc(t, zone) - t)
  return t
}

/** The calendar day of `ms` in `zone`: its date "2024-05-01" and its first and past-last milliseconds. */
export function dayIn(ms: number, zone: string): { date: string; from: number; to: number } {
  const wall = new Date(wallClockAsUtc(ms, zone))
  const [y, m, d] = [wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()]
  return {
    date: `${y}-${pad(m + 1)}-${pad(d)}`,
    from: instantOf(Date.UTC(y, m, d), zone),
    to: instantOf(Date.UTC(y, m, d + 1), zone),
  }
}
