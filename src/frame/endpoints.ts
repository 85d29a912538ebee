// The service's operations as data. Every request is built from this table: the credentials first,
// then the access token, then the listed fields in this order. Nothing else spells a site's fields.

export interface Endpoint {
  method: 'GET' | 'POST'
  /** Carries grant_type, client_id and client_secret first. */
  credentials: boolean
  /** 'yes': the access token follows the credentials; 'given': only when the caller supplies one. */
  token: 'yes' | 'no' | 'given'
  /** grant_type other than "password". */
  grantType?: string
  fields: readonly string[]
  /** Fields sent only when the caller gives them. */
  optional?: readonly string[]
}

const open = (...fields: string[]) => ({ method: 'POST', credentials: false, token: 'no', fields }) as const
const asUser = (...fields: string[]) => ({ method: 'POST', credentials: true, token: 'yes', fields }) as const
const asApp = (...fields: string[]) => ({ method: 'POST', credentials: true, token: 'no', fields }) as const

export const endpoints = {
  'User/accessToken': asApp('username', 'password'),
  'User/refreshToken': { ...asApp('refresh_token'), grantType: 'refresh_token' },
  'User/get': asUser(),
  'User/register': asApp('username', 'password', 'yzm'),
  'User/dxjk': { ...asApp('telephone'), token: 'given' },
  'User/yhwjmm': asApp('username', 'yzm', 'newpassword1', 'newpassword2'),
  'User/resetPass': asUser('oldpassword', 'newpassword1', 'newpassword2'),
  'User/ghsjh': asUser('oldtelephone', 'newtelephone', 'newyzm'),
  'User/xgnc': asUser('nickname'),
  'User/xgtx': asUser('imgurl'),

  'Merchant/fjdp': open('location'),
  'Merchant/displayHotDp': open('location'),
  'Merchant/displayNewDp': open('location'),
  'Merchant/ssschool': open('str'),
  'Merchant/rmschool': open(),
  'Merchant/dpInfo': open('uuid'),
  'Merchant/joinlook': open(),
  'Merchant/join1': asUser('join_spname', 'join_contacts', 'join_telephone', 'join_email', 'school_name', 'sp_address'),
  'Merchant/appyhxy': open(),
  'Merchant/appS': open(),
  'Merchant/appzxbz': open(),

  'Shop/shopList': open('uuid'),
  'Evaluate/look': open('uuid'),
  'Evaluate/myevaluate': asUser(),
  'Evaluate/evaluate': asUser('dd_id', 'content', 'star'),
  'Collection/scyn': asUser('uuid'),
  'Collection/scDp': asUser('uuid', 'zt'),
  'Collection/scDpInfo': asUser(),

  // Asked again right after a delete, the list request carries the delete's own rec_id.
  'Receipt/seeReceipt': { ...asUser(), optional: ['rec_id'] },
  'Receipt/addReceipt': asUser('address', 'telephone', 'consignee', 'sex'),
  'Receipt/default1': asUser('rec_id'),
  'Receipt/deleReceipt': asUser('rec_id'),

  'Order/generateOrder': asUser('rec_id', 'takeway', 'uuid1', 'data', 'note'),
  'Order/yhcxall': asUser(),
  'Order/yhcxdd': asUser('dd_id'),
  'Order/tk1': asUser('dd_id'),
  'Order/qdsh': asUser('dd_id'),
  'Order/zfbddqm': asUser('dd_id'),
  'Order/wxzf': asUser('dd_id'),
  'Gg/look': { method: 'GET', credentials: false, token: 'no', fields: [] },
} as const satisfies Record<string, Endpoint>

export type Site = keyof typeof endpoints
type Catalogue = typeof endpoints
export type PostSite = { [S in Site]: Catalogue[S]['method'] extends 'POST' ? S : never }[Site]
export type GetSite = { [S in Site]: Catalogue[S]['method'] extends 'GET' ? S : never }[Site]

export type FieldValue = string | number | null | undefined
type Listed<S extends Site> = Catalogue[S]['fields'][number]
type Optional<S extends Site> = Catalogue[S] extends { optional: readonly (infer O extends string)[] } ? O : never
type TokenField<S extends Site> = Catalogue[S]['token'] extends 'no' ? never : 'access_token'

/** The fields a caller supplies for a site; `access_token` replaces the stored token when given. */
export type FieldsOf<S extends Site> = { [K in Listed<S>]: FieldValue } & {
  [K in Optional<S> | TokenField<S>]?: FieldValue
}

/** The picture upload sits outside the ".json" scheme. */
export const uploadSite = 'Public/imgToUrl'
