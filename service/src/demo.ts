// The demo world: a small campus district with three schools close together, thirty-odd stores around
// them, and a demo user with addresses, favourites and orders in every state the order screens show.
// Everything here is invented; pictures are drawn by pictures.ts.
import type { Db } from './db.js'
import { hashPasswordSync } from './auth.js'
import { offsetM, wgs84ToBd09, type LngLat } from './geo.js'

/** The demo campus, in WGS-84 as a phone reports it. */
export const DEMO_CAMPUS = { latitude: 30.5728, longitude: 114.352 } as const

/** The same point in BD-09, the client's `location` system. */
export const DEMO_CAMPUS_BD: LngLat = wgs84ToBd09({ lng: DEMO_CAMPUS.longitude, lat: DEMO_CAMPUS.latitude })

/**
 * seedDemo stores the phone as the username and only a salted hash of the password, so a database
 * that is already seeded keeps its old login when these values change.
 */
export const DEMO_USER = { phone: '13800000001', password: 'demo123456', nickname: '星湖同学' } as const
/** A merchant's account: it has tokens like anyone, but qx 1 keeps it out of the student app. */
export const DEMO_MERCHANT = { phone: '13900000009', password: 'merchant123', nickname: '小满面馆老板' } as const

/**
 * These names are written into the seeded addresses as plain text, so a change here reaches a
 * database only when it is seeded afresh.
 */
export const CITY = '云川市'
export const DISTRICT = '星湖区'
export const PROVINCE = '云川省'

/**
 * The offsets are in metres from the campus point, so a negative east lies to the west and a
 * negative north to the south.
 */
export interface Place {
  street: string
  number: string
  east: number
  north: number
  /**
   * The first name counts for more than the rest: seedDemo checks its ending to tell schools from
   * other places and stores it as the school's name.
   */
  names: string[]
}

/** The gazetteer of the map stand-ins: named points, metres east and north of the campus. */
export const GAZETTEER: Place[] = [
  { street: '学府路', number: '1号', east: 0, north: 0, names: ['星湖大学', '星湖大学正门'] },
  { street: '学府路', number: '88号', east: 420, north: 60, names: ['星湖大学东门'] },
  { street: '明德路', number: '66号', east: 900, north: 600, names: ['云川理工学院'] },
  { street: '青荷街', number: '12号', east: -700, north: 800, names: ['明德师范学院'] },
  { street: '知行大道', number: '200号', east: 1300, north: -900, names: ['青禾职业技术学院'] },
  { street: '桃李巷', number: '5号', east: -300, north: -350, names: ['桃李园', '星湖大学南门'] },
  { street: '湖滨路', number: '100号', east: 250, north: 950, names: ['星湖广场'] },
  { street: '湖滨路', number: '18号', east: -1100, north: 300, names: ['星湖公园'] },
  { street: '知行大道', number: '36号', east: 600, north: -500, names: ['知行商业街'] },
  { street: '明德路', number: '9号', east: 1500, north: 200, names: ['明德地铁站'] },
  { street: '青荷街', number: '57号', east: -1500, north: -600, names: ['青荷小区'] },
  { street: '学府路', number: '152号', east: 1000, north: 80, names: ['学府菜市场'] },
]

/**
 * Starts from the campus in BD-09, not from the WGS-84 point, so schools and stores share one
 * coordinate system and their distances can be compared.
 */
export function placePoint(place: Pick<Place, 'east' | 'north'>): LngLat {
  return offsetM(DEMO_CAMPUS_BD, place.east, place.north)
}

/** A small deterministic random source, so every fresh database holds the same demo world. */
function randomSource(seed: number): () => number {
  // The state is one unsigned 32-bit number held in the closure, so each source runs its own
  // sequence and the same seed repeats it exactly.
  let a = seed >>> 0
  return () => {
    // The shift by zero wraps the sum to 32 bits. Without it the state would keep growing and in
    // time lose its low bits to floating-point rounding.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away once it passed 2^53. The "| 1" makes the factor odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The XOR gives a signed number; ">>> 0" makes it unsigned before the division by 2^32. The
    // result is at least 0 and always below 1, which the list lookups need to stay inside their
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Both amounts are in yuan and may have a half; seedDemo multiplies them by 100 before storing, so
 * 1.5 becomes 150 cents. Finer fractions than a cent would not give whole numbers there.
 */
type DishT = [name: string, yuan: number, chf: number, intro: string]
type MenuT = [category: string, dishes: DishT[]][]

/**
 * Order carries meaning here. The places of a category and a dish form the picture path, as in
 * dish-noodle-1-2 for the second dish of the first category, and also decide which dishes are off
 * the shelf. The last category of a longer menu is left out for every second store, so put what a
 * store can do without at the end.
 */
export const MENUS: Record<string, MenuT> = {
  noodle: [
    [
      '招牌推荐',
      [
        ['招牌红烧牛肉面', 18, 1, '慢炖四小时的牛腱，汤头浓郁'],
        ['番茄鸡蛋面', 13, 1, '酸甜开胃'],
        ['酸菜肉丝面', 15, 1, '老坛酸菜，爽口'],
      ],
    ],
    [
      '干拌面',
      [
        ['葱油拌面', 10, 1, '香葱熬油，拌匀即食'],
        ['炸酱面', 14, 1, '黄豆酱慢炒肉丁'],
        ['麻辣拌面', 13, 1, '花椒与辣椒的双重香气'],
      ],
    ],
    [
      '小吃',
      [
        ['卤蛋', 2, 0, '卤汁浸泡一夜'],
        ['凉拌黄瓜', 6, 0.5, '清脆爽口'],
        ['煎饺(6只)', 9, 1, '底部金黄酥脆'],
      ],
    ],
    [
      '饮品',
      [
        ['冰豆浆', 4, 0, '现磨豆浆'],
        ['酸梅汤', 5, 0, '乌梅山楂熬制'],
      ],
    ],
  ],
  rice: [
    [
      '热销盖饭',
      [
        ['黄焖鸡米饭', 19, 1.5, '鸡腿肉配土豆香菇'],
        ['红烧排骨饭', 22, 1.5, '排骨软烂入味'],
        ['鱼香肉丝饭', 16, 1, '经典川味'],
      ],
    ],
    [
      '煲仔饭',
      [
        ['腊味煲仔饭', 24, 2, '广式腊肠腊肉，锅巴香脆'],
        ['滑鸡煲仔饭', 22, 2, '嫩滑鸡肉'],
      ],
    ],
    [
      '加料',
      [
        ['加一份米饭', 2, 0, '东北大米'],
        ['加煎蛋', 3, 0, '溏心煎蛋'],
      ],
    ],
    [
      '汤品',
      [
        ['紫菜蛋花汤', 5, 1, '清淡暖胃'],
        ['番茄蛋汤', 6, 1, '酸甜可口'],
      ],
    ],
    [
      '套餐',
      [
        ['双人套餐', 45, 3, '两份盖饭加两份汤'],
        ['单人超值餐', 25, 1.5, '盖饭、小菜和饮料'],
      ],
    ],
  ],
  tea: [
    [
      '人气奶茶',
      [
        ['招牌珍珠奶茶', 12, 0, '手煮黑糖珍珠'],
        ['芋泥波波奶茶', 15, 0, '现蒸芋泥'],
        ['烤奶', 11, 0, '焦糖香气'],
      ],
    ],
    [
      '鲜果茶',
      [
        ['满杯百香果', 13, 0, '整颗百香果'],
        ['杨枝甘露', 16, 0, '芒果西柚椰奶'],
        ['柠檬绿茶', 10, 0, '手打柠檬'],
      ],
    ],
    [
      '小料',
      [
        ['加椰果', 1, 0, ''],
        ['加布丁', 2, 0, '鸡蛋布丁'],
      ],
    ],
  ],
  bbq: [
    [
      '烤串',
      [
        ['羊肉串(5串)', 15, 1, '新疆羊肉'],
        ['烤鸡翅(2只)', 12, 1, '蜜汁腌制'],
        ['烤韭菜', 6, 0.5, '蒜香'],
      ],
    ],
    [
      '烤鱼',
      [
        ['麻辣烤鱼', 68, 3, '整条清江鱼'],
        ['蒜香烤鱼', 68, 3, '蒜香浓郁'],
      ],
    ],
    [
      '主食',
      [
        ['烤馒头片', 5, 0.5, '刷酱烤制'],
        ['炒面', 12, 1, '大火快炒'],
      ],
    ],
    [
      '饮品',
      [
        ['冰镇啤酒', 8, 0, '330毫升'],
        ['酸梅汤', 5, 0, '解辣'],
      ],
    ],
  ],
  bakery: [
    [
      '面包',
      [
        ['全麦吐司', 16, 0.5, '每日现烤'],
        ['肉松面包', 9, 0.5, '海苔肉松'],
        ['牛角包', 8, 0.5, '法式黄油'],
      ],
    ],
    [
      '蛋糕',
      [
        ['提拉米苏', 22, 1, '马斯卡彭奶酪'],
        ['芒果千层', 25, 1, '新鲜芒果'],
        ['抹茶蛋糕卷', 18, 1, '日式抹茶'],
      ],
    ],
    [
      '咖啡',
      [
        ['美式咖啡', 12, 0, '中度烘焙'],
        ['拿铁', 16, 0, '鲜奶'],
      ],
    ],
  ],
  light: [
    [
      '能量碗',
      [
        ['牛油果鸡胸碗', 32, 1, '低脂高蛋白'],
        ['三文鱼藜麦碗', 38, 1, '挪威三文鱼'],
        ['照烧鸡腿碗', 28, 1, '照烧汁'],
      ],
    ],
    [
      '沙拉',
      [
        ['凯撒沙拉', 22, 1, '罗马生菜帕玛森'],
        ['田园沙拉', 18, 1, '时令蔬菜'],
      ],
    ],
    [
      '鲜榨果汁',
      [
        ['橙汁', 12, 0, '现榨'],
        ['西瓜汁', 12, 0, '现榨'],
      ],
    ],
    [
      '轻食小食',
      [
        ['烤红薯', 6, 0, '蜜薯'],
        ['水煮蛋', 2, 0, ''],
      ],
    ],
  ],
  fried: [
    [
      '炸鸡',
      [
        ['香辣炸鸡(半只)', 26, 1.5, '外酥里嫩'],
        ['原味炸鸡腿', 12, 1, '秘制腌料'],
        ['无骨鸡柳', 14, 1, '配番茄酱'],
      ],
    ],
    [
      '汉堡',
      [
        ['经典牛肉堡', 22, 1, '手打牛肉饼'],
        ['鸡腿堡', 16, 1, '整块鸡腿肉'],
      ],
    ],
    [
      '小食',
      [
        ['薯条', 9, 0.5, '粗切薯条'],
        ['洋葱圈', 10, 0.5, '酥脆'],
      ],
    ],
    [
      '饮料',
      [
        ['可乐', 5, 0, '中杯'],
        ['雪碧', 5, 0, '中杯'],
      ],
    ],
    ['套餐', [['炸鸡汉堡套餐', 35, 2, '汉堡、炸鸡、薯条、饮料']]],
  ],
  dumpling: [
    [
      '水饺',
      [
        ['猪肉白菜水饺(15只)', 16, 1, '手工现包'],
        ['韭菜鸡蛋水饺(15只)', 15, 1, '素馅'],
        ['虾仁三鲜水饺(12只)', 24, 1, '整颗虾仁'],
      ],
    ],
    [
      '馄饨',
      [
        ['鲜肉小馄饨', 12, 1, '皮薄馅嫩'],
        ['荠菜大馄饨', 15, 1, '春季荠菜'],
      ],
    ],
    [
      '凉菜',
      [
        ['拍黄瓜', 6, 0.5, '蒜香'],
        ['凉拌木耳', 8, 0.5, '爽脆'],
      ],
    ],
  ],
  hotpot: [
    [
      '麻辣烫',
      [
        ['招牌麻辣烫', 20, 1, '自选荤素，骨汤底'],
        ['番茄麻辣烫', 20, 1, '番茄浓汤'],
        ['清汤麻辣烫', 18, 1, '不辣'],
      ],
    ],
    [
      '冒菜',
      [
        ['肥牛冒菜', 28, 1.5, '肥牛卷'],
        ['素冒菜', 16, 1, '时蔬'],
      ],
    ],
    [
      '主食',
      [
        ['米饭', 2, 0, ''],
        ['红糖糍粑', 8, 0.5, '外脆内糯'],
      ],
    ],
    [
      '饮品',
      [
        ['豆奶', 5, 0, '玻璃瓶'],
        ['凉茶', 5, 0, '降火'],
      ],
    ],
  ],
}

/**
 * The place in this list decides a store's minimum, fee, opening hours and more. On a fresh
 * database the ids follow the same order from 1, and the favourites, evaluations and orders below
 * name stores by those ids. Moving an entry gives its orders and evaluations to another store, and
 * the orders need at least eleven entries.
 */
export const STORES: [name: string, kind: keyof typeof MENUS][] = [
  ['小满面馆', 'noodle'],
  ['阿福煲仔饭', 'rice'],
  ['青禾轻食', 'light'],
  ['星湖烧烤', 'bbq'],
  ['甜心奶茶铺', 'tea'],
  ['麦香烘焙坊', 'bakery'],
  ['橘子炸鸡', 'fried'],
  ['一口饺子馆', 'dumpling'],
  ['蜀香麻辣烫', 'hotpot'],
  ['北巷拉面', 'noodle'],
  ['好运盖浇饭', 'rice'],
  ['果然鲜果茶', 'tea'],
  ['木子汉堡屋', 'fried'],
  ['南门烤串', 'bbq'],
  ['云吞小筑', 'dumpling'],
  ['绿洲能量碗', 'light'],
  ['老街拌面', 'noodle'],
  ['暖暖冒菜', 'hotpot'],
  ['晨光面包房', 'bakery'],
  ['学长盖饭', 'rice'],
  ['半糖茶事', 'tea'],
  ['脆皮鸡研究所', 'fried'],
  ['湖畔饺子铺', 'dumpling'],
  ['夜猫子烧烤', 'bbq'],
  ['禾田轻食', 'light'],
  ['桃李面馆', 'noodle'],
  ['知行煲仔饭', 'rice'],
  ['荷塘冒菜', 'hotpot'],
  ['奶油小熊蛋糕', 'bakery'],
  ['明德奶茶站', 'tea'],
  ['炸鸡兄弟', 'fried'],
  ['饺子妈妈', 'dumpling'],
  ['星空夜宵', 'bbq'],
]

/**
 * Authors of the invented evaluations. They are stored as text with no user behind them, so a name
 * here needs no account.
 */
const NICKNAMES = [
  '吃货小王',
  '晚风',
  '阿杰',
  '一只猫',
  '图书馆常客',
  '考研人',
  '甜甜圈',
  '跑步的人',
  '小林',
  '南瓜',
  '星星',
  '夏天',
  '木木',
  '学霸',
  '咸鱼',
  '橙子',
  '鹿鹿',
  '旅行者',
  '小周',
  '大白',
]
/**
 * The texts are chosen apart from the stars, so a warm text can stand beside a low rating.
 */
const PRAISE = [
  '味道很好，分量足！',
  '配送很快，还是热的。',
  '汤很鲜，下次还点。',
  '价格实惠，学生党友好。',
  '一般般吧，有点咸。',
  '包装很用心，没有洒。',
  '老板人很好，多送了小菜。',
  '等了好久才送到。',
  '面很劲道，推荐招牌。',
  '性价比很高，常回购。',
  '口味偏辣，不太能吃辣的注意。',
  '比食堂好吃多了！',
]
/**
 * Used only for evaluations marked as replied; the others store an empty reply and a null reply
 * time.
 */
const REPLIES = [
  '感谢支持，欢迎常来！',
  '抱歉让您久等了，我们会改进配送。',
  '谢谢您的建议，已经调整口味。',
  '您的满意是我们最大的动力~',
]

/**
 * In milliseconds, like the times stored in the database.
 */
const DAY = 24 * 3600 * 1000

/**
 * Leaves out dishes that are off the shelf, so a seeded order holds only what could be ordered.
 * The order by id keeps the picks by index the same on every fresh database.
 */
function dishesOf(db: Db, storeId: number): { id: number; price_cents: number; chf_cents: number; name: string }[] {
  return db
    .prepare('SELECT id, name, price_cents, chf_cents FROM dishes WHERE store_id = ? AND status = 1 ORDER BY id')
    .all(storeId) as { id: number; price_cents: number; chf_cents: number; name: string }[]
}

/**
 * The demo merchant owns every demo store, so the console shows the demo's orders. A database seeded
 * before stores had owners gets the link once; stores that already have an owner keep it.
 */
function giveDemoStoresToMerchant(db: Db): void {
  // The flag makes this a one-time step. Without it, any store that had no owner at a later call
  // would be handed to the demo merchant too.
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'stores-owned'").get()) return
  const merchant = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_MERCHANT.phone) as
    { id: number } | undefined
  // Returns without setting the flag, so a later call can still make the link once the merchant's
  // account exists.
  if (!merchant) return
  // The link and its flag are committed together, so neither can be stored without the other.
  // Called from seedDemo, this runs inside the open transaction as a savepoint and is undone with
  // it if the seeding fails.
  db.transaction(() => {
    db.prepare('UPDATE stores SET merchant_id = ? WHERE merchant_id IS NULL').run(merchant.id)
    db.prepare("INSERT INTO meta (key, value) VALUES ('stores-owned', '1')").run()
  })()
}

/** Seeds a fresh database once; a database that has been seeded is left alone. */
export function seedDemo(db: Db, now: number): void {
  // Even a seeded database passes through the owner link, since it may date from before stores had
  // owners.
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) {
    giveDemoStoresToMerchant(db)
    return
  }
  // The seed is fixed, but the result also depends on the order of the draws: one more or one
  // fewer call of rnd shifts every value drawn after it. Times are counted back from now and
  // password salts are random, so those differ between databases.
  const rnd = randomSource(20240917)
  // Rounding down keeps the index between 0 and length - 1, as rnd stays below 1. An empty list
  // would give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  // All of the seeding is one transaction with the "seeded" flag written last. If a step throws,
  // nothing is kept, and the next call starts again from an empty world instead of adding to half
  // of one.
  db.transaction(() => {
    const addSchool = db.prepare('INSERT INTO schools (name, img, lng, lat, hot) VALUES (?, ?, ?, ?, ?)')
    // Of the first five places, the east gate is dropped because its first name ends in neither
    // suffix. Four schools remain. A school added further down the gazetteer is not picked up
    // unless the slice grows.
    const schools = GAZETTEER.slice(0, 5).filter((p) => p.names[0].endsWith('学院') || p.names[0].endsWith('大学'))
    schools.forEach((p, i) => {
      const pt = placePoint(p)
      // The first three schools are marked hot and the fourth is not.
      addSchool.run(p.names[0], `/files/school-${i + 1}.svg`, pt.lng, pt.lat, i < 3 ? 1 : 0)
    })

    // The owner is not set here, because the merchant's account is created later in this
    // transaction; giveDemoStoresToMerchant fills it in.
    const addStore =
      db.prepare(`INSERT INTO stores (uuid, name, img, min_cents, fee_cents, star, monthly_sales, telephone,
        env_imgs, address, opentime, lng, lat, opened_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const addCategory = db.prepare('INSERT INTO categories (store_id, name, position) VALUES (?, ?, ?)')
    const addDish = db.prepare(`INSERT INTO dishes (store_id, category_id, name, img, price_cents, chf_cents, status,
        monthly_sales, introduce, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Minimums and fees are in yuan and are stored as cents. The second store gets 0 for both, so
    // the demo also has a store with no minimum and free delivery.
    const mins = [15, 0, 10, 20, 20, 25]
    const fees = [2, 0, 1, 1.5, 2.5, 3]
    // One range ends at 02:00, earlier on the clock than it opens, so it runs past midnight.
    const openTimes = ['09:00-21:30', '10:00-22:00', '07:00-20:00', '16:00-02:00', '10:30-23:00']
    STORES.forEach(([name, kind], i) => {
      // The index i starts at 0 and drives the patterns; n starts at 1 and appears in the uuid,
      // the picture names and the phone number.
      const n = i + 1
      // Spread the stores over a disc of 1.8 km around the campus; the first one sits right at the gate.
      const r = i === 0 ? 80 : 150 + Math.sqrt(rnd()) * 1650
      // The square root in r offsets the smaller area near the centre, where plain draws would
      // crowd the stores. A draw of 0.25 gives 150 + 0.5 * 1650 = 975 metres.
      const angle = rnd() * 2 * Math.PI
      const pt = offsetM(DEMO_CAMPUS_BD, r * Math.cos(angle), r * Math.sin(angle))
      // A step of 5 through twelve places visits each one before repeating. The street is only
      // text for the address and does not follow from the store's point.
      const street = GAZETTEER[(i * 5) % GAZETTEER.length].street
      // These are starting values: the update at the end of the seeding replaces them for every
      // store with evaluations. The fourth store has none and keeps null, for no rating, and the
      // eighth keeps 0, so both cases stay in the demo.
      const star = i % 7 === 3 ? null : i === 0 ? 4 : i === 7 ? 0 : Math.floor(rnd() * 6)
      // The first store holds two numbers joined by a comma in one field, so readers of the field
      // must expect more than one.
      const phone = i === 0 ? '027-86660001,13912340001' : `027-8666${String(n).padStart(4, '0')}`
      // Two pictures for an even index and three for an odd one, kept as one comma-separated text.
      const envs = Array.from({ length: 2 + (i % 2) }, (_, k) => `/files/env-${n}-${k + 1}.svg`).join(',')
      // Every fifth store, from the third on, is a recent opening: the third opened 5 days ago and
      // the eighth 10. The others have been open for at least 200 days.
      const openedAt = i % 5 === 2 ? now - (3 + i) * DAY : now - (200 + i * 11) * DAY
      const storeId = Number(
        addStore.run(
          `dp${1000 + n}`,
          name,
          `/files/store-${n}.svg`,
          mins[i % mins.length] * 100,
          fees[(i * 7) % fees.length] * 100,
          star,
          Math.floor(rnd() * 2500),
          phone,
          envs,
          `${CITY}${DISTRICT}${street}${10 + i * 3}号`,
          openTimes[i % openTimes.length],
          pt.lng,
          pt.lat,
          openedAt,
        ).lastInsertRowid,
      )
      const menu = MENUS[kind]
      // Stores with an odd index lose the last category, but a menu is never cut below three. The
      // second store's rice menu goes from five categories to four, while a tea menu keeps its
      // three.
      const categories = menu.slice(0, Math.max(3, menu.length - (i % 2)))
      // Adds 0, 50, 100 or 150 cents to each dish, so stores of one kind differ in price. The beef
      // noodles cost 1800 cents in the first store and 1850 in the tenth.
      const bump = (i % 4) * 50
      categories.forEach(([cat, dishes], c) => {
        const catId = Number(addCategory.run(storeId, cat, c).lastInsertRowid)
        // In the first store the off-shelf rule below catches only 炸酱面: category 1 and dish 1 give
        // 0 + 3 + 1 = 4.
        dishes.forEach(([dish, price, chf, intro], d) => {
          // A few dishes are off the shelf; they are listed but cannot be ordered.
          const status = (i + c * 3 + d) % 9 === 4 ? 0 : 1
          addDish.run(
            storeId,
            catId,
            dish,
            `/files/dish-${kind}-${c + 1}-${d + 1}.svg`,
            price * 100 + bump,
            chf * 100,
            status,
            Math.floor(rnd() * 600),
            intro,
            d,
          )
        })
      })
    })

    // The banner list is read by id, so the order of these inserts is the order shown.
    const addBanner = db.prepare('INSERT INTO banners (img, link) VALUES (?, ?)')
    addBanner.run('/files/banner-1.svg', 'https://example.com/campus-food/new-term')
    addBanner.run('/files/banner-2.svg', 'https://example.org/campus-food/free-delivery')
    addBanner.run('/files/banner-3.svg', 'https://example.net/campus-food/join-us')

    // The keys must match those contentPage is asked for. The info is HTML, and an empty picture
    // or telephone means the page has none.
    const addContent = db.prepare('INSERT INTO content (key, info, img, telephone) VALUES (?, ?, ?, ?)')
    addContent.run(
      'about',
      '<h3>关于Morvela</h3><p>Morvela是为星湖大学城师生打造的校园外卖平台，汇集周边三十多家商家，' +
        '从下单到送达通常不超过三十分钟。</p><p>工作时间：每天 08:00-23:00</p>',
      '',
      '027-86668888',
    )
    addContent.run(
      'help',
      '<h3>在线帮助</h3><ol><li><b>如何下单？</b>选择商家，加入购物车，达到起送价后点击“去支付”。</li>' +
        '<li><b>如何取消订单？</b>未支付的订单可直接取消；已支付的订单取消后会向商家申请退款。</li>' +
        '<li><b>多久退款？</b>商家同意后原路退回。</li></ol>',
      '',
      '',
    )
    addContent.run(
      'agreement',
      '<h3>Morvela用户协议</h3><p>欢迎使用Morvela。注册即表示您同意以下条款：</p>' +
        '<ol><li>请妥善保管账号与密码，不要转借他人。</li><li>下单前请确认收货信息准确。</li>' +
        '<li>我们仅为提供服务而使用您的手机号码与收货地址。</li></ol>',
      '',
      '',
    )
    addContent.run(
      'franchise',
      '<h3>招商加盟</h3><p>星湖大学城三所高校、四万名师生，欢迎优质餐饮商家入驻。</p>' +
        '<ul><li>零入驻费，首月免佣金</li><li>专业配送团队</li><li>运营指导与流量扶持</li></ul>',
      '/files/franchise.svg',
      '',
    )

    // Users: the demo student and a merchant whose account the student app refuses.
    const addUser = db.prepare(`INSERT INTO users (username, pw_salt, pw_hash, nickname, avatar, qx, created_at)
                                VALUES (?, ?, ?, ?, ?, ?, ?)`)
    // The synchronous hash is needed here: a better-sqlite3 transaction function cannot await, and
    // an async one would not be covered by the transaction.
    const demoPw = hashPasswordSync(DEMO_USER.password)
    const userId = Number(
      addUser.run(
        DEMO_USER.phone,
        demoPw.salt,
        demoPw.hash,
        DEMO_USER.nickname,
        '/files/avatar-1.svg',
        0,
        now - 90 * DAY,
      ).lastInsertRowid,
    )
    const merchantPw = hashPasswordSync(DEMO_MERCHANT.password)
    addUser.run(
      DEMO_MERCHANT.phone,
      merchantPw.salt,
      merchantPw.hash,
      DEMO_MERCHANT.nickname,
      '/files/avatar-2.svg',
      1,
      now - 300 * DAY,
    )
    // Must come after both the stores and the merchant are inserted. Any earlier it would find no
    // merchant and return, leaving the stores without an owner until the next call.
    giveDemoStoresToMerchant(db)

    const addAddress =
      db.prepare(`INSERT INTO addresses (user_id, consignee, sex, telephone, address, is_default, created_at)
                                   VALUES (?, ?, ?, ?, ?, ?, ?)`)
    // This address is the only one of the two marked as default.
    addAddress.run(
      userId,
      '张同学',
      1,
      DEMO_USER.phone,
      `${CITY}${DISTRICT}桃李巷5号 星湖大学桃李园3栋205`,
      1,
      now - 80 * DAY,
    )
    addAddress.run(
      userId,
      '张同学',
      1,
      '13800000002',
      `${CITY}${DISTRICT}学府路1号 星湖大学图书馆一楼`,
      0,
      now - 40 * DAY,
    )

    const addFavourite = db.prepare('INSERT INTO favourites (user_id, store_id, created_at) VALUES (?, ?, ?)')
    // Store ids are written out here, which holds because the stores were just inserted into an
    // empty table.
    addFavourite.run(userId, 1, now - 30 * DAY)
    addFavourite.run(userId, 5, now - 10 * DAY)

    // Shared by the invented evaluations, which have neither a user nor an order, and by the demo
    // user's own, which has both.
    const addEval =
      db.prepare(`INSERT INTO evaluations (store_id, user_id, order_id, nickname, avatar, star, content, reply, reply_at, created_at)
                                VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // The first store is the one with a long evaluation list (more than two windows of ten).
    for (let k = 0; k < 28; k++) {
      // Evaluations lie two days apart and the random shift is under one day, so they never change
      // places: k = 0 falls 2 to 3 days ago and k = 1 falls 4 to 5.
      const at = now - (k + 1) * 2 * DAY - Math.floor(rnd() * DAY)
      // The 28 stars add up to 117, an average of about 4.18, so the final update gives this store
      // a rating of 4.
      const star = [5, 5, 4, 5, 3, 4, 5, 2, 4, 5][k % 10]
      const replied = k % 3 === 0
      // Avatar numbers run from 3 to 10, because 1 and 2 belong to the two demo accounts.
      addEval.run(
        1,
        null,
        null,
        NICKNAMES[k % NICKNAMES.length],
        `/files/avatar-${3 + (k % 8)}.svg`,
        star,
        PRAISE[k % PRAISE.length],
        replied ? REPLIES[k % REPLIES.length] : '',
        replied ? at + 3 * 3600 * 1000 : null,
        at,
      )
    }
    for (let s = 2; s <= STORES.length; s++) {
      // Gives 0 to 3 evaluations. Stores whose id divides by four get none here and so show an
      // empty list.
      const count = s % 4
      for (let k = 0; k < count; k++) {
        const at = now - Math.floor(rnd() * 60) * DAY - 3600 * 1000
        // Only the second evaluation is answered, so a store with a single one has no reply.
        const replied = k === 1
        addEval.run(
          s,
          null,
          null,
          pick(NICKNAMES),
          `/files/avatar-${3 + ((s + k) % 8)}.svg`,
          1 + Math.floor(rnd() * 5),
          pick(PRAISE),
          replied ? pick(REPLIES) : '',
          replied ? at + 7200 * 1000 : null,
          at,
        )
      }
    }

    // The demo user's orders, one per state the order screens tell apart, newest first in the list.
    const states: [dd: string, zf: string, iseva: number, store: number, takeway: number][] = [
      ['0', '0', 0, 1, 1], // unpaid
      ['1', '1', 0, 2, 1], // paid, waiting for the store
      ['2', '1', 0, 3, 0], // accepted (pick-up)
      ['5', '1', 0, 4, 1], // on its way
      ['4', '1', 0, 1, 1], // received, not yet evaluated
      ['4', '1', 1, 6, 1], // received and evaluated
      ['3', '0', 0, 7, 1], // cancelled before payment
      ['3', '2', 0, 8, 1], // cancelled after payment, refund asked
      ['3', '3', 0, 9, 1], // refund agreed, on its way
      ['3', '5', 0, 10, 1], // refunded
      ['3', '6', 0, 11, 1], // refund refused
    ]
    const storeRow = db.prepare('SELECT name, fee_cents, min_cents FROM stores WHERE id = ?')
    const addOrder =
      db.prepare(`INSERT INTO orders (dd_id, user_id, store_id, takeway, consignee, telephone, address, note,
        dishes_cents, chf_cents, psf_cents, dd_zt, zf_zt, iseva, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const addLine = db.prepare(`INSERT INTO order_lines (order_id, position, dish_id, name, price_cents, chf_cents, num)
                                VALUES (?, ?, ?, ?, ?, ?, ?)`)
    // The index k sets the dishes, the quantity and the age of each order, so moving a state in
    // the list changes those too.
    states.forEach(([dd, zf, iseva, storeId, takeway], k) => {
      const store = storeRow.get(storeId) as { name: string; fee_cents: number; min_cents: number }
      const menu = dishesOf(db, storeId)
      const lines = [
        { dish: menu[k % menu.length], num: 1 + (k % 2) },
        { dish: menu[(k + 2) % menu.length], num: 1 },
      ]
      // Keep adding the first dish until the order reaches the store's minimum, as the cart would.
      const sum = () => lines.reduce((t, l) => t + (l.dish.price_cents + l.dish.chf_cents) * l.num, 0)
      // The minimum is compared with dishes plus chf, without the delivery fee. The first order
      // has 1800 + 100 and 1500 + 100, so 3500 cents against 1500, and needs no extra portion. The
      // loop ends because every dish has a price above zero.
      while (sum() < store.min_cents) lines[0].num += 1
      // Dishes and chf are summed apart because the order stores them in separate columns. The
      // first order holds 3300 and 200.
      const dishes = lines.reduce((t, l) => t + l.dish.price_cents * l.num, 0)
      const chf = lines.reduce((t, l) => t + l.dish.chf_cents * l.num, 0)
      // The unpaid one is made a minute before the first start: like any order, it is cancelled once it has
      // stayed unpaid for UNPAID_ORDER_MINUTES.
      const at = dd === '0' ? now - 60 * 1000 : now - (k + 1) * 26 * 3600 * 1000
      // The final order number contains the row's id, which is known only after the insert, so a
      // temporary one unique to k is stored first. A pick-up order has no delivery fee, and an
      // order that was never paid has no payment time.
      const id = Number(
        addOrder.run(
          `seed-${k}`,
          userId,
          storeId,
          takeway,
          '张同学',
          DEMO_USER.phone,
          `${CITY}${DISTRICT}桃李巷5号 星湖大学桃李园3栋205`,
          k === 3 ? '不要香菜，谢谢' : '',
          dishes,
          chf,
          takeway ? store.fee_cents : 0,
          dd,
          zf,
          iseva,
          at,
          zf === '0' ? null : at + 60000,
        ).lastInsertRowid,
      )
      // Moving the time forward eight hours and reading it with the UTC getters gives the date in
      // UTC+8, whatever time zone the server runs in.
      const d = new Date(at + 8 * 3600 * 1000)
      const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
      // The number is the date followed by the id padded to six digits, so id 1 ends in 000001.
      db.prepare('UPDATE orders SET dd_id = ? WHERE id = ?').run(`${day}${String(id).padStart(6, '0')}`, id)
      // Name and prices are copied into the line, so the order keeps what was bought even if the
      // dish changes later.
      lines.forEach((l, p) => addLine.run(id, p, l.dish.id, l.dish.name, l.dish.price_cents, l.dish.chf_cents, l.num))
      // The order state and its evaluation must agree: an order marked as evaluated gets a row
      // tied to it, dated one day after the order.
      if (iseva)
        addEval.run(
          storeId,
          userId,
          id,
          DEMO_USER.nickname,
          '/files/avatar-1.svg',
          5,
          '第二次点了，依旧好吃！',
          '',
          null,
          at + DAY,
        )
    })

    // A store's rating follows its evaluations where it has some.
    db.prepare(
      `UPDATE stores SET star = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations e WHERE e.store_id = stores.id)
                WHERE EXISTS (SELECT 1 FROM evaluations e WHERE e.store_id = stores.id)`,
    ).run()
    // Written last and inside the same transaction, so the flag exists only when all the data
    // does. Its value is the time of seeding; the check at the top looks only for the key.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now))
  })()
}
