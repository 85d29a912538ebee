// The records the service answers with, as the client reads them. Values are loose: numbers may
// arrive as JSON numbers or as texts, and a missing member shows as an empty text.
export type Code = string | number
export type Decimal = string | number
export type Whole = string | number
export type Identity = string | number

/** What every reply of the service carries, read only through the reply reader (replies.ts). */
export interface ReplyEnvelope<T = unknown> {
  code?: unknown
  msg?: unknown
  data?: T
}

export interface StoreRecord {
  uuid: Identity
  dp_name: string
  headimgurl: string
  dp_sprice: Decimal
  payMoney: Decimal
  star?: Whole
  monthlysales: Whole
  /** Added by the client: empty stars out of five. */
  nostar?: number
}

export interface StoreDetailRecord {
  dp_name: string
  headimgurl: string
  dp_sprice: Decimal
  payMoney: Decimal
  star: Whole
  telephone: string
  img: string
  dp_address: string
  dp_opentime: string
}

export interface DishRecord {
  sp_id: Identity
  sp_name: string
  sp_price: Decimal
  sp_img: string
  sp_status: Code
  monthlysales: Whole
  chf: Decimal
  sp_introduce: string
}

export interface CategoryRecord {
  spfl_name: string
  allsp: readonly DishRecord[]
}

export interface EvaluationRecord {
  headimgurl: string
  nickname: string
  time: string
  star?: Whole
  content: string
  reply?: string
  replytime?: string
  nostar?: number
}

export interface MyEvaluationRecord {
  dp_name: string
  time: string
  star?: Whole
  content: string
  nostar?: number
}

export interface AddressRecord {
  rec_id: Identity
  consignee: string
  sex: Code
  telephone: string
  address: string
  default: Code
}

export interface OrderLine {
  dd_id: Identity
  sp_name: string
}

export interface OrderRecord {
  dd_id: Identity
  dp_name: string
  headimgurl: string
  datetime: string
  dd_allModel: Decimal
  psf: Decimal
  allchf: Decimal
  takeway: Code
  dd_zt: Code
  zf_zt: Code
  iseva: Code
  info: readonly OrderLine[]
}

export interface OrderDetailLine {
  sp_name: string
  sp_num: Whole
  sp_price: Decimal
}

export interface OrderDetailRecord {
  dd_id: Identity
  uuid: Identity
  dp_name: string
  headimgurl: string
  spinfo: readonly OrderDetailLine[]
  dd_allModel: Decimal
  psf: Decimal
  allchf: Decimal
  consignee: string
  telephone: string
  address: string
  takeway: Code
  datetime: string
  dd_zt: Code
  zf_zt: Code
  iseva: Code
}

export interface SchoolRecord {
  school_name: string
  school_img: string
  school_location: string
}

export interface BannerRecord {
  ggimg: string
  ggsrc: string
}

/** Not an envelope: its members stand at the top level; stored whole under "loginData". */
export interface TokenReply {
  access_token?: string
  refresh_token?: string
  [more: string]: unknown
}

export interface ProfileRecord {
  headimgurl: string
  nickname: string
  username: string
  qx: Code
}

export interface SearchReply {
  dp: StoreRecord[]
  school: SchoolRecord[]
}

export interface OrderSubmitReply {
  dd_id: Identity
}

/** Not an envelope: read at the top level of the reply. */
export interface AlipayOrderReply {
  out_trade_no: string
  subject: string
  body: string
  total_fee: Decimal
  notify_url: string
}

export interface WechatPayReply {
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  sign: string
}
