// The demo's commands as a user types them: npm run reset-demo and npm run merchant, with DATA_DIR, and what
// npm start prints.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE, HOLDER_FILE } from '../src/db.js'
import { startService } from '../src/server.js'
import { SettingError, settingsFromEnv, testHooksFromEnv, type Settings } from '../src/settings.js'
import { resetCommand, startupLines } from '../src/startup.js'

/** Runs a command file of service/src the way its npm script does, in the project folder. */
function run(script: string, env: Record<string, string>, ...args: string[]) {
  // Uses the Node binary that runs the tests, with tsx loading the TypeScript. The script path is
  // relative, so the tests must run from the project folder. The call blocks this process until
  // the command ends, so a service started by a test cannot answer requests meanwhile.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join('service/src', script), ...args], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
  // Standard output comes first and errors after it, whatever order they were written in. The
  // status is null if a signal ended the command.
  return { status: result.status, out: result.stdout + result.stderr }
}

let dataDir: string
beforeEach(() => {
  // A new empty directory for each test, so what one command leaves behind cannot affect the next
  // test.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-commands-'))
})
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/**
 * A function, because dataDir has a new value in each test.
 */
const dbFile = () => path.join(dataDir, DB_FILE)

describe('npm run reset-demo', () => {
  it('refuses while a service holds the data directory, naming it, and removes the data once it has stopped', async () => {
    // Port 0 lets the system choose a free port, so the test does not collide with a service
    // already running.
    const service = await startService({ port: 0, host: '127.0.0.1', dataDir, clientDir: false })
    const refused = run('reset.ts', { DATA_DIR: dataDir })
    expect(refused.status).toBe(1)
    expect(refused.out).toContain(`is using ${dataDir}`)
    expect(refused.out).toContain('Nothing was removed')
    expect(fs.existsSync(dbFile())).toBe(true)
    await service.close()

    // Closing the service takes its mark away, which is what lets the same command succeed below.
    expect(fs.existsSync(path.join(dataDir, HOLDER_FILE))).toBe(false)
    const done = run('reset.ts', { DATA_DIR: dataDir })
    expect(done.status).toBe(0)
    expect(done.out).toContain(`Demo data in ${dataDir} removed`)
    expect(fs.existsSync(dbFile())).toBe(false)
  })

  it('goes ahead when the mark was left by a service that was killed', () => {
    // An empty file is enough here, since the reset only has to remove it.
    fs.writeFileSync(dbFile(), '')
    // No process has this id: process ids stay far below it.
    fs.writeFileSync(path.join(dataDir, HOLDER_FILE), JSON.stringify({ pid: 2 ** 30, url: 'http://127.0.0.1:8080' }))
    expect(run('reset.ts', { DATA_DIR: dataDir }).status).toBe(0)
    expect(fs.existsSync(dbFile())).toBe(false)
  })
})

describe('npm run merchant', () => {
  it('refuses when no database exists in the directory it looked in, and creates none', () => {
    // The order D1 does not matter: the command stops at the missing database before any order is
    // looked up.
    const refused = run('merchant.ts', { DATA_DIR: dataDir }, 'accept', 'D1')
    expect(refused.status).toBe(1)
    expect(refused.out).toContain(`No demo database in ${dataDir}`)
    // Opening a database for writing could create its file, so the directory must still be empty
    // after the refusal.
    expect(fs.readdirSync(dataDir)).toEqual([])
  })

  it('works on the database of DATA_DIR', async () => {
    const service = await startService({ port: 0, host: '127.0.0.1', dataDir, clientDir: false })
    // Takes any order of the demo data that is paid and still waiting for the store, the state
    // from which accept is allowed.
    const paid = service.db.prepare("SELECT dd_id FROM orders WHERE dd_zt = '1' AND zf_zt = '1'").get() as {
      dd_id: string
    }
    await service.close()
    const moved = run('merchant.ts', { DATA_DIR: dataDir }, 'accept', paid.dd_id)
    // Compares the whole output, so a warning on standard error would fail the test as well.
    // Accepting moves the order from 1/1 to 2/1: only dd_zt changes.
    expect(moved).toEqual({ status: 0, out: `order ${paid.dd_id}: dd_zt 2, zf_zt 1\n` })
  })
})

describe('what npm start prints', () => {
  // One loopback address, one IPv4 address on the network and one IPv6 address. The cast is needed
  // because the entries leave out fields such as netmask and mac that Node's type requires.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: '192.168.1.23', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>

  // The default directory needs no DATA_DIR in the command. A path with a blank is quoted, as the
  // shell would otherwise split it in two; a plain path stays bare.
  it.each([
    ['the default directory', 'data', 'npm run reset-demo'],
    ['another directory', '/srv/campus demo', "DATA_DIR='/srv/campus demo' npm run reset-demo"],
    ['a relative one', 'tmp/demo', 'DATA_DIR=tmp/demo npm run reset-demo'],
  ])('names the reset command for %s', (_what, dir, command) => {
    expect(resetCommand(dir)).toBe(command)
  })

  it('shows the reset command for the directory in use', () => {
    const settings = { ...settingsFromEnv({ DATA_DIR: dataDir }), port: 8080 }
    // The reset command belongs to the last line printed, hence at(-1).
    expect(startupLines('http://127.0.0.1:8080', settings, interfaces).at(-1)).toContain(
      `DATA_DIR=${dataDir} npm run reset-demo`,
    )
  })

  it.each([
    ['0.0.0.0', ['http://192.168.1.23:8080/']],
    ['127.0.0.1', []],
  ])('listening on %s, shows the addresses a phone on the network can open: %j', (host, urls) => {
    const settings = { ...settingsFromEnv({}), host, port: 8080 }
    const lines = startupLines('http://127.0.0.1:8080', settings, interfaces)
    expect(lines[0]).toBe('Campus food demo is running: open http://127.0.0.1:8080/ (a phone-sized window works best)')
    expect(lines.filter((l) => l.startsWith('From a phone'))).toEqual(
      urls.map((u) => `From a phone on the same network: ${u}`),
    )
  })
})

describe('settings', () => {
  // A path that exists but is a file, for the DATA_DIR case below. It is found from the working
  // directory, the project folder.
  const file = path.resolve('package.json')

  // Each row lists only the settings it is about. The variables use the units in their names and
  // the settings use milliseconds and bytes: 30 minutes become 1,800,000 ms and 1 MB becomes
  // 1,048,576 bytes. Leading zeros are harmless, so 007 is 7, and MAP_AK may be empty, unlike
  // HOST.
  it.each<[Record<string, string>, Partial<Settings>]>([
    [
      {},
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: path.resolve('data'),
        accessTokenTtlMs: 7200_000,
        loginMaxFailures: 5,
        unpaidOrderMs: 15 * 60_000,
        uploadQuotaBytes: 200 * 1024 * 1024,
        logLevel: 'info',
      },
    ],
    [{ PORT: '1' }, { port: 1 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ DATA_DIR: 'tmp/demo' }, { dataDir: path.resolve('tmp/demo') }],
    [{ MAP_AK: '' }, { mapAk: '' }],
    [
      { ACCESS_TOKEN_TTL_S: '60', REFRESH_TOKEN_TTL_S: '120', MERCHANT_SESSION_TTL_S: '1' },
      { accessTokenTtlMs: 60_000, refreshTokenTtlMs: 120_000, merchantSessionTtlMs: 1000 },
    ],
    [
      { LOGIN_MAX_FAILURES: '3', UPLOAD_ADDRESS_MAX: '007' },
      { loginMaxFailures: 3, uploadAddressMax: 7 },
    ],
    [
      { UNPAID_ORDER_MINUTES: '30', UPLOAD_QUOTA_MB: '1' },
      { unpaidOrderMs: 30 * 60_000, uploadQuotaBytes: 1024 * 1024 },
    ],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{}, { timeZone: 'Asia/Shanghai' }],
    [{ TIME_ZONE: 'Europe/Berlin' }, { timeZone: 'Europe/Berlin' }],
  ])('reads %j in its units', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected)
  })

  // 0 and 65536 lie just outside the port range. Number() would accept 2.5, 1e6 and the empty
  // text, so these rows hold the settings to plain whole numbers. An empty value counts as a wrong
  // value, not as an unset one.
  it.each([
    ['PORT', 'abc', 'not a port (1-65535)'],
    ['PORT', '0', 'not a port (1-65535)'],
    ['PORT', '65536', 'not a port (1-65535)'],
    ['PORT', '', 'not a port (1-65535)'],
    ['LOGIN_MAX_FAILURES', '0', 'not a whole number of 1 or more'],
    ['UPLOAD_ADDRESS_MAX', '2.5', 'not a whole number of 1 or more'],
    ['ACCESS_TOKEN_TTL_S', '-5', 'not a whole number of seconds (1 or more)'],
    ['REFRESH_TOKEN_TTL_S', '1e6', 'not a whole number of seconds (1 or more)'],
    ['UNPAID_ORDER_MINUTES', 'fifteen', 'not a whole number of minutes (1 or more)'],
    ['UPLOAD_QUOTA_MB', '-1', 'not a whole number of megabytes (1 or more)'],
    ['LOG_LEVEL', 'loud', 'not one of fatal, error, warn, info, debug, trace, silent'],
    ['TIME_ZONE', 'Mars/Olympus', 'not a time zone (as in Asia/Shanghai)'],
    ['TIME_ZONE', '', 'not a time zone (as in Asia/Shanghai)'],
    ['DATA_DIR', file, 'not a directory'],
    ['DATA_DIR', '', 'not a directory'],
    ['HOST', '', 'empty'],
    ['CLIENT_SECRET', '', 'empty'],
  ])('stops on %s=%j, naming the setting and the value', (name, value, isNot) => {
    // Given an error object, toThrow compares the message, so the whole text has to match. An
    // empty port reads "PORT=: not a port (1-65535)".
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new SettingError(`${name}=${value}: ${isNot}`))
  })

  it('takes DEMO_TEST_HOOKS 1 or 0 and nothing else', () => {
    // Leaving the variable out means the same as 0.
    expect([
      testHooksFromEnv({}),
      testHooksFromEnv({ DEMO_TEST_HOOKS: '0' }),
      testHooksFromEnv({ DEMO_TEST_HOOKS: '1' }),
    ]).toEqual([false, false, true])
    expect(() => testHooksFromEnv({ DEMO_TEST_HOOKS: 'yes' })).toThrow('DEMO_TEST_HOOKS=yes: not one of 0, 1')
  })

  // The first item of each row is the script and the rest are its arguments. If main.ts did not
  // stop, it would start serving and the run would never return.
  it.each([['main.ts'], ['reset.ts'], ['merchant.ts', 'accept', 'D1']])(
    '%s stops with the message alone, and touches no data',
    (script, ...args) => {
      const stopped = run(script, { DATA_DIR: dataDir, PORT: 'abc' }, ...args)
      // The exact output leaves no room for a stack trace. The reset and merchant commands stop on
      // a bad PORT as well, so the settings are checked as a whole before the data directory is
      // touched.
      expect(stopped).toEqual({ status: 1, out: 'PORT=abc: not a port (1-65535)\n' })
      expect(fs.readdirSync(dataDir)).toEqual([])
    },
  )
})
