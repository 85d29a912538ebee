/*
 * Sends awkward and malformed input to a real service over HTTP and checks that valid text comes
 * back unchanged while bad input gets a readable refusal. One service and one registered user are
 * started before the tests and shared by nearly all of them, so addresses, orders and evaluations
 * pile up from case to case. Checks therefore look at the newest entry and not at totals. Requests
 * go through the harness where its form encoding fits, and through plain fetch where the body,
 * content type or path itself is what is being tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CREDENTIALS, startTestService, type Harness } from './helpers.js'

/**
 * Assigned in `beforeAll`, so neither value exists yet while the test tables are being built; only
 * code inside a test or a function may use them.
 */
let h: Harness
let token: string
beforeAll(async () => {
  h = await startTestService()
  token = await h.newUser('13400000001')
})
// Closing also deletes the temporary data directory with the database and uploads.
afterAll(async () => {
  await h.close()
})

// Texts that break string-built SQL, HTML or naive length counting.
const NASTY = [
  "Robert'); DROP TABLE users;--",
  '100% _real_ \\ "quoted" 收货',
  '𠮷野家 🍜 ﬁ café',
  '<img src=x onerror=alert(1)>',
]

describe('text fields are stored and returned verbatim', () => {
  it.each(NASTY)('nickname %s', async (full) => {
    // Spreading splits by code point, so 𠮷 or 🍜 counts as one and is not cut in half. 24 is the
    // longest nickname this file sees accepted; 25 is refused further down. The first text, 29
    // characters long, becomes "Robert'); DROP TABLE use".
    const text = [...full].slice(0, 24).join('')
    expect((await h.call('User/xgnc', token, { nickname: text })).code).toBe(0)
    expect((await h.call('User/get', token)).data.nickname).toBe(text)
  })

  it.each(NASTY)('address fields %s', async (text) => {
    expect(
      (
        await h.call('Receipt/addReceipt', token, {
          address: `${text} 3栋`,
          telephone: '13400000001',
          consignee: text.slice(0, 20),
          sex: '1',
        })
      ).code,
    ).toBe(0)
    const list = (await h.call('Receipt/seeReceipt', token)).data
    // Earlier cases left their addresses with the same user, and a new one is listed last. The cut
    // to 20 counts UTF-16 units, but the text with emoji is shorter than that, so no character is
    // split.
    expect(list.at(-1)).toMatchObject({ address: `${text} 3栋`, consignee: text.slice(0, 20) })
  })

  it.each(NASTY)('order note and evaluation %s', async (text) => {
    // The quantity is fixed at 5, so the helper does not work one out from the store's minimum.
    // The added second line checks that a line break in a note survives too.
    const ddId = await h.placeOrder(token, { store: 'dp1002', num: 5, note: `${text}\n第二行` })
    expect((await h.call('Order/yhcxdd', token, { dd_id: ddId })).data.note).toBe(`${text}\n第二行`)
    // Writes the status pair straight into the database, so the evaluation is accepted without
    // paying for and delivering the order first.
    h.putInPair(ddId, '4/1')
    expect((await h.call('Evaluate/evaluate', token, { dd_id: ddId, content: text, star: '4' })).code).toBe(0)
    // Evaluations are listed newest first, and index 0 is therefore the one just sent even though
    // earlier cases wrote to the same store.
    const looks = (await h.call('Evaluate/look', undefined, { uuid: 'dp1002' })).data
    expect(looks[0].content).toBe(text)
  })

  it('a password with quotes, non-ASCII letters and emoji', async () => {
    const password = "p'; DROP--密码🍜"
    await h.newUser('13400000009', password)
    await expect(h.login('13400000009', password)).resolves.toMatch(/^[0-9a-f]{64}$/)
    // The same password without its final emoji has to fail, which shows that the last character
    // takes part in the comparison and is not dropped on the way.
    await expect(h.login('13400000009', "p'; DROP--密码")).rejects.toThrow()
  })

  it('franchise application fields', async () => {
    const fields = {
      join_spname: NASTY[0].slice(0, 40),
      join_contacts: NASTY[2],
      join_telephone: '13400000001',
      join_email: "o'hara+x@example.com",
      school_name: NASTY[1],
      sp_address: NASTY[3],
    }
    expect((await h.call('Merchant/join1', token, fields)).code).toBe(0)
    // Read from the table because the check is about what was stored; field and column names
    // differ, for example join_spname is kept as store_name. Descending id picks the application
    // just made.
    const row = h.service.db
      .prepare('SELECT store_name, contacts, email, school_name, address FROM franchise_applications ORDER BY id DESC')
      .get()
    expect(row).toEqual({
      store_name: fields.join_spname,
      contacts: fields.join_contacts,
      email: fields.join_email,
      school_name: fields.school_name,
      address: fields.sp_address,
    })
    // Each refusal changes one field of a set that was just accepted, so nothing else can be the
    // cause.
    expect((await h.call('Merchant/join1', token, { ...fields, join_email: 'not-an-email' })).code).toBe(-1)
    expect((await h.call('Merchant/join1', token, { ...fields, join_spname: '' })).code).toBe(-1)
  })

  it('search treats % and _ as plain characters', async () => {
    // In an SQL LIKE pattern a bare % matches everything, so empty lists show that it was searched
    // for as an ordinary character.
    const all = (await h.post('Merchant/ssschool', { str: '%' })).body.data
    expect(all).toEqual({ dp: [], school: [] })
    const found = (await h.post('Merchant/ssschool', { str: '面馆' })).body.data
    // Other stores and another order are allowed; just these two have to be among the results.
    expect(found.dp.map((s: { dp_name: string }) => s.dp_name)).toEqual(
      expect.arrayContaining(['小满面馆', '桃李面馆']),
    )
    expect(
      (await h.post('Merchant/ssschool', { str: '星湖' })).body.data.school.map(
        (s: { school_name: string }) => s.school_name,
      ),
    ).toContain('星湖大学')
  })
})

describe('bad input gets an envelope refusal, never a crash', () => {
  // Each row is sent with valid credentials and a valid token, so the refusal is about the fields
  // and not the sign-in. Several rows sit right at a limit, such as a telephone of 10 digits or a
  // nickname of 25 characters.
  it.each([
    ['Receipt/addReceipt', { address: '短', telephone: '13400000001', consignee: '王', sex: '1' }],
    ['Receipt/addReceipt', { address: '星湖大学一号楼', telephone: '1340000000', consignee: '王', sex: '1' }],
    ['Receipt/addReceipt', { address: '星湖大学一号楼', telephone: '13400000001', consignee: '', sex: '1' }],
    ['Receipt/addReceipt', { address: '星湖大学一号楼', telephone: '13400000001', consignee: '王', sex: '2' }],
    ['Receipt/addReceipt', { address: '星湖大学一号楼', telephone: '13400000001', consignee: 'a\u0000b', sex: '1' }],
    ['User/xgnc', { nickname: '' }],
    ['User/xgnc', { nickname: 'x'.repeat(25) }],
    ['Collection/scDp', { uuid: 'dp1001', zt: '2' }],
    ['Collection/scDp', { uuid: "dp1001' OR '1'='1", zt: '1' }],
    ['Evaluate/evaluate', { content: 'x', star: '5' }],
    ['Receipt/default1', { rec_id: '1 OR 1=1' }],
  ])('%s %j', async (site, fields) => {
    // Uses `post` because `call` returns the body alone, and the status matters here: these
    // refusals come with 200 and a code other than 0.
    const { status, body } = await h.post(site, { ...CREDENTIALS, access_token: token, ...fields })
    expect(status).toBe(200)
    expect(body.code).not.toBe(0)
    // Requires at least one Chinese character, so a bare technical error text would not pass as a
    // message for the user.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it.each([
    ['a location that is not a point', 'Merchant/fjdp', { location: 'abc' }],
    ['a missing location', 'Merchant/fjdp', {}],
    ['an unknown store', 'Merchant/dpInfo', { uuid: 'nope' }],
    ['a repeated field', 'Merchant/dpInfo', 'uuid=dp1001&uuid=dp1002'],
  ])('%s', async (_name, site, fields) => {
    // A plain object cannot hold the same key twice, so the repeated field is written as a
    // ready-made string and sent with fetch.
    const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString()
    const res = await fetch(`${h.service.url}/api/${site}.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    expect(res.status).toBe(200)
    expect((await res.json()).code).not.toBe(0)
  })

  it.each([
    ['malformed JSON', 'application/json', '{"uuid":'],
    ['an unknown content type', 'application/xml', '<uuid/>'],
    ['an oversized form', 'application/x-www-form-urlencoded', `uuid=${'a'.repeat(70_000)}`],
  ])('answers %s with an envelope and a 4xx status', async (_name, type, body) => {
    // These bodies cannot be read as a form or JSON at all, or are too long at 70,005 bytes.
    // Unlike refused fields they get a 4xx status, but the reply must still carry a code and a
    // message.
    const res = await fetch(`${h.service.url}/api/Merchant/dpInfo.json`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    })
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(await res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })

  it('answers an unknown address with 404 and JSON', async () => {
    for (const path of [
      '/api/Nope/nope.json',
      '/nothing-here',
      '/files/store-999.svg',
      '/files/uploads/../demo.sqlite',
    ]) {
      // API, page and file paths share one rule: what is not found is answered as JSON, so a
      // client can parse the reply whatever it asked for.
      const res = await fetch(`${h.service.url}${path}`)
      expect(res.status).toBe(404)
      expect(res.headers.get('content-type')).toContain('application/json')
    }
  })

  it('does not offer the test hook unless asked to', async () => {
    // Needs a service of its own because the shared one runs with the hooks on. The finally block
    // closes it even when the expectation fails, so no port or directory is left behind.
    const plain = await startTestService({ testHooks: false })
    try {
      expect((await fetch(`${plain.service.url}/__test__/sms/13400000001`)).status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('avatar upload', () => {
  // These are just opening bytes, not complete pictures. The service accepts the first two, so its
  // decision rests on how a file begins and not on decoding it.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')

  async function upload(bytes: Buffer, field = 'avatar', name = 'photo.jpg') {
    const form = new FormData()
    // The declared type is image/jpeg whatever the bytes are. A PNG that is later served as
    // image/png must therefore have been recognised by its content.
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name)
    form.append('is_thumb', '1')
    // No content type is set by hand: fetch has to write the multipart header itself, since it
    // contains the boundary it generates.
    const res = await fetch(`${h.service.url}/api/Public/imgToUrl`, { method: 'POST', body: form })
    return { status: res.status, body: await res.json() }
  }

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
  ])('stores a %s under a generated name and serves it back', async (_kind, bytes, type) => {
    const { status, body } = await upload(bytes, 'avatar', '../../etc/passwd.jpg')
    expect(status).toBe(200)
    // The sent name contains directories, and none of it may appear in the address: just 32 hex
    // digits and an extension that fits the picture.
    expect(body.url).toMatch(new RegExp(`^${h.service.url}/files/uploads/[0-9a-f]{32}\\.(jpg|png)$`))
    const served = await fetch(body.url)
    expect(served.headers.get('content-type')).toBe(type)
    // Comparing all bytes shows that the picture is kept as sent, not converted or shrunk.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
    expect((await h.call('User/xgtx', token, { imgurl: body.url })).code).toBe(0)
    expect((await h.call('User/get', token)).data.headimgurl).toBe(body.url)
  })

  // The rows hold functions so that each upload starts inside its test, once the service is
  // running. The large picture is 12 + 5,242,880 bytes, just 12 over 5 MB, and begins like a valid
  // JPEG, so its size is the reason for the refusal.
  it.each([
    ['a GIF sent as JPEG', () => upload(GIF), 415],
    ['text', () => upload(Buffer.from('hello')), 415],
    ['a picture over 5 MB', () => upload(Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)])), 413],
    ['the wrong field name', () => upload(JPEG, 'picture'), 400],
  ])('refuses %s', async (_name, send, status) => {
    const reply = await send()
    expect(reply.status).toBe(status)
    expect(reply.body.url).toBeUndefined()
    expect(reply.body.msg).toMatch(/\S/)
  })

  it('refuses an avatar address that this service did not store', async () => {
    // The third address has this service's host and the right form, but no upload ever produced
    // it. Matching the pattern is therefore not enough; the file has to exist in the store.
    for (const imgurl of [
      'https://example.com/a.jpg',
      'javascript:alert(1)',
      `${h.service.url}/files/uploads/${'0'.repeat(32)}.jpg`,
      '',
    ]) {
      expect((await h.call('User/xgtx', token, { imgurl })).code).not.toBe(0)
    }
  })
})
