// The user's delivery addresses. A user who has addresses always has exactly one default.
import type { Db } from './db.js'
import { refuse } from './errors.js'

export interface AddressRow {
  id: number
  user_id: number
  consignee: string
  sex: number
  telephone: string
  address: string
  is_default: number
}

export interface NewAddress {
  consignee: string
  sex: number
  telephone: string
  address: string
}

/** Addresses one user may keep. */
const MAX_ADDRESSES = 20

/** The user's own address; another user's address is refused like a missing one. */
export function ownAddress(db: Db, userId: number, recId: string, code = 1): AddressRow {
  const row = /^[0-9]{1,12}$/.test(recId)
    ? (db.prepare('SELECT * FROM addresses WHERE id = ?').get(Number(recId)) as AddressRow | undefined)
    : undefined
  if (!row || row.user_id !== userId) refuse('收货地址不存在', code)
  return row
}

export function addressesOf(db: Db, userId: number): AddressRow[] {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(userId) as AddressRow[]
}

/** Adds an address; the first becomes the default, so that an order always finds one. */
export function addAddress(db: Db, userId: number, a: NewAddress, now: number): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
  if (count >= MAX_ADDRESSES) refuse(`收货地址最多保存${MAX_ADDRESSES}个`)
  const hasDefault = db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1').get(userId)
  db.prepare(
    `INSERT INTO addresses (user_id, consignee, sex, telephone, address, is_default, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, a.consignee, a.sex, a.telephone, a.address, hasDefault ? 0 : 1, now)
}

export function makeDefault(db: Db, userId: number, recId: string): void {
  const row = ownAddress(db, userId, recId)
  db.transaction(() => {
    db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
    db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(row.id)
  })()
}

/** Deletes the user's address; deleting the default hands the mark to the newest address left. */
export function deleteAddress(db: Db, userId: number, recId: string): void {
  const row = ownAddress(db, userId, recId)
  db.transaction(() => {
    db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id)
    if (row.is_default) {
      db.prepare(
        'UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)',
      ).run(userId)
    }
  })()
}
