// What the service says besides its stores: the banners, the content pages and the franchise applications.
import type { Db } from './db.js'

export interface ContentPage {
  info: string
  img: string
  telephone: string
}

export interface FranchiseApplication {
  storeName: string
  contacts: string
  telephone: string
  email: string
  school: string
  address: string
}

/** The banners in their order, as the banner list answers them: the picture's full address and the link. */
export function bannerList(db: Db, url: (img: string) => string): { ggimg: string; ggsrc: string }[] {
  const rows = db.prepare('SELECT img, link FROM banners ORDER BY id').all() as { img: string; link: string }[]
  return rows.map((b) => ({ ggimg: url(b.img), ggsrc: b.link }))
}

/** A content page by its key (about, help, agreement, franchise), if the service has it. */
export function contentPage(db: Db, key: string): ContentPage | undefined {
  return db.prepare('SELECT info, img, telephone FROM content WHERE key = ?').get(key) as ContentPage | undefined
}

export function addFranchiseApplication(db: Db, userId: number, a: FranchiseApplication, now: number): void {
  db.prepare(
    `INSERT INTO franchise_applications (user_id, store_name, contacts, telephone, email, school_name, address, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, a.storeName, a.contacts, a.telephone, a.email, a.school, a.address, now)
}
