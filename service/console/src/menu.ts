// The console's menu, store settings and the day's sales: one reactive view state and its operations. A save
// is one request; while it is on its way its part of the page is busy, and a refusal shows the service's
// message beside it with what the merchant typed left in place.
import { reactive, watch } from 'vue'
import { ask, desk, uploadFile, type Reply, type View } from './desk'

export interface MenuDish {
  id: number
  categoryId: number
  name: string
  img: string
  price: string
  chf: string
  introduce: string
  onSale: boolean
  version: number
  /** Past orders have the dish: it can only go off sale. */
  ordered: boolean
}

export interface MenuCategory {
  id: number
  name: string
  dishes: MenuDish[]
}

export interface MenuStore {
  uuid: string
  name: string
  minOrder: string
  deliveryFee: string
  notice: string
  telephone: string
  categories: MenuCategory[]
}

export interface StoreSales {
  store: { uuid: string; name: string }
  paidOrders: number
  revenue: string
  refundedOrders: number
  refunds: string
  net: string
  bestSellers: { name: string; count: number; amount: string }[]
}

export interface Sales {
  date: string
  timeZone: string
  stores: StoreSales[]
}

/** A dish being added (id undefined) or edited, as typed. */
export interface DishDraft {
  id?: number
  version?: number
  categoryId: number
  name: string
  price: string
  chf: string
  introduce: string
  /** The picture's path: the dish's own, or an upload not saved yet. */
  img: string
  /** The picture was replaced in this draft. */
  newImg: boolean
}

export type StoreForm = Pick<MenuStore, 'minOrder' | 'deliveryFee' | 'notice' | 'telephone'>

export const menu = reactive({
  loading: false,
  /** Why the menu is not shown, or not the latest. */
  problem: '',
  stores: [] as MenuStore[],
  selected: '',
  storeForm: { minOrder: '', deliveryFee: '', notice: '', telephone: '' } as StoreForm,
  newCategory: '',
  /** Category names as being typed, by category id, while renaming. */
  renaming: {} as Record<number, string>,
  draft: undefined as DishDraft | undefined,
  uploading: false,
  /** Parts of the page with a save on its way: "store", "category-3", "dish-12", "draft", "new-category". */
  busy: new Set<string>(),
  /** The service's answer to a refused save, by the same parts. */
  notices: {} as Record<string, string>,
  /** The last save that went through, said once for screen readers. */
  saved: '',
  sales: undefined as Sales | undefined,
  salesProblem: '',
})

const UNREACHABLE = '无法连接服务，未保存，请重试'

// Signed out, the page forgets the merchant's menus, drafts and sales: the next one to sign in sees only theirs.
watch(
  () => desk.phase,
  (phase) => {
    if (phase === 'signedIn') return
    Object.assign(menu, {
      stores: [],
      selected: '',
      problem: '',
      newCategory: '',
      renaming: {},
      draft: undefined,
      notices: {},
      saved: '',
      sales: undefined,
      salesProblem: '',
    })
  },
)

export function selectedStore(): MenuStore | undefined {
  return menu.stores.find((s) => s.uuid === menu.selected)
}

function fillStoreForm(): void {
  const s = selectedStore()
  if (s) menu.storeForm = { minOrder: s.minOrder, deliveryFee: s.deliveryFee, notice: s.notice, telephone: s.telephone }
}

function showMenus(stores: MenuStore[]): void {
  menu.stores = stores
  if (!selectedStore()) {
    menu.selected = stores[0]?.uuid ?? ''
    fillStoreForm()
  }
}

export async function loadMenu(): Promise<void> {
  menu.loading = true
  try {
    const reply = await ask('GET', 'menu')
    if (!reply) return
    if (reply.body?.code === 0) {
      showMenus(reply.body.data as MenuStore[])
      menu.problem = ''
    } else {
      menu.problem = reply.body?.msg ?? '菜单加载失败，请重试'
    }
  } catch {
    menu.problem = '无法连接服务，菜单未能加载，请重试'
  } finally {
    menu.loading = false
  }
}

export function selectStore(uuid: string): void {
  menu.selected = uuid
  menu.draft = undefined
  menu.notices = {}
  fillStoreForm()
}

/** Runs one save for `part`; answers whether it went through. The menus come back with every answer. */
async function save(part: string, run: () => Promise<Reply | undefined>, said: string): Promise<boolean> {
  if (menu.busy.has(part)) return false
  menu.busy.add(part)
  delete menu.notices[part]
  menu.saved = ''
  try {
    const reply = await run()
    if (!reply) return false
    if (reply.body?.code === 0) {
      if (Array.isArray(reply.body.data)) showMenus(reply.body.data as MenuStore[])
      menu.saved = said
      return true
    }
    menu.notices[part] = reply.body?.msg ?? '保存失败，请重试'
    // Another window may have changed what this one shows: show it as it is now, keeping what was typed.
    void loadMenu()
    return false
  } catch {
    menu.notices[part] = UNREACHABLE
    return false
  } finally {
    menu.busy.delete(part)
  }
}

const post =
  (path: string, body: Record<string, string> = {}) =>
  () =>
    ask('POST', path, body)

export async function saveStoreSettings(): Promise<void> {
  const store = selectedStore()
  if (
    store &&
    (await save(
      'store',
      post(`stores/${encodeURIComponent(store.uuid)}/settings`, { ...menu.storeForm }),
      '店铺设置已保存',
    ))
  )
    fillStoreForm()
}

export async function toggleSale(dish: MenuDish): Promise<void> {
  await save(
    `dish-${dish.id}`,
    post(`dishes/${dish.id}`, { version: String(dish.version), onSale: dish.onSale ? '0' : '1' }),
    `${dish.name}已${dish.onSale ? '下架' : '上架'}`,
  )
}

export async function moveDish(dish: MenuDish, direction: 'up' | 'down'): Promise<void> {
  await save(`dish-${dish.id}`, post(`dishes/${dish.id}/move`, { direction }), `${dish.name}已移动`)
}

export async function removeDish(dish: MenuDish): Promise<void> {
  await save(
    `dish-${dish.id}`,
    post(`dishes/${dish.id}/remove`, { version: String(dish.version) }),
    `${dish.name}已删除`,
  )
}

export async function addCategory(): Promise<void> {
  const store = selectedStore()
  if (!store) return
  if (
    await save(
      'new-category',
      post(`stores/${encodeURIComponent(store.uuid)}/categories`, { name: menu.newCategory }),
      '分类已添加',
    )
  ) {
    menu.newCategory = ''
  }
}

export function startRename(category: MenuCategory): void {
  menu.renaming[category.id] = category.name
}

export async function renameCategory(category: MenuCategory): Promise<void> {
  if (
    await save(
      `category-${category.id}`,
      post(`categories/${category.id}/rename`, { name: menu.renaming[category.id] ?? '' }),
      '分类已改名',
    )
  ) {
    delete menu.renaming[category.id]
  }
}

export function cancelRename(category: MenuCategory): void {
  delete menu.renaming[category.id]
  delete menu.notices[`category-${category.id}`]
}

export async function moveCategory(category: MenuCategory, direction: 'up' | 'down'): Promise<void> {
  await save(`category-${category.id}`, post(`categories/${category.id}/move`, { direction }), `${category.name}已移动`)
}

export async function removeCategory(category: MenuCategory): Promise<void> {
  await save(`category-${category.id}`, post(`categories/${category.id}/remove`), `${category.name}已删除`)
}

export function editDish(dish: MenuDish): void {
  menu.draft = {
    id: dish.id,
    version: dish.version,
    categoryId: dish.categoryId,
    name: dish.name,
    price: dish.price,
    chf: dish.chf,
    introduce: dish.introduce,
    img: dish.img,
    newImg: false,
  }
  delete menu.notices.draft
}

export function newDish(category: MenuCategory): void {
  menu.draft = { categoryId: category.id, name: '', price: '', chf: '0', introduce: '', img: '', newImg: false }
  delete menu.notices.draft
}

export function closeDraft(): void {
  menu.draft = undefined
  delete menu.notices.draft
}

/** Uploads the chosen picture for the draft; the dish shows it once the draft is saved. */
export async function choosePicture(file: Blob): Promise<void> {
  const draft = menu.draft
  if (!draft || menu.uploading) return
  menu.uploading = true
  delete menu.notices.draft
  try {
    const reply = await uploadFile('pictures', 'picture', file)
    if (!reply) return
    if (reply.body?.code === 0) {
      draft.img = (reply.body.data as { img: string }).img
      draft.newImg = true
    } else {
      menu.notices.draft = reply.body?.msg ?? '图片上传失败，请重试'
    }
  } catch {
    menu.notices.draft = '无法连接服务，图片未上传，请重试'
  } finally {
    menu.uploading = false
  }
}

export async function saveDraft(): Promise<void> {
  const draft = menu.draft
  if (!draft) return
  const fields = { name: draft.name, price: draft.price, chf: draft.chf, introduce: draft.introduce }
  let run: () => Promise<Reply | undefined>
  if (draft.id === undefined) {
    if (!draft.img) {
      menu.notices.draft = '请上传商品图片'
      return
    }
    run = post(`categories/${draft.categoryId}/dishes`, { ...fields, img: draft.img })
  } else {
    run = post(`dishes/${draft.id}`, {
      ...fields,
      version: String(draft.version),
      categoryId: String(draft.categoryId),
      ...(draft.newImg ? { img: draft.img } : {}),
    })
  }
  if ((await save('draft', run, `${draft.name}已保存`)) && menu.draft === draft) menu.draft = undefined
}

export async function loadSales(): Promise<void> {
  try {
    const reply = await ask('GET', 'sales')
    if (!reply) return
    if (reply.body?.code === 0) {
      menu.sales = reply.body.data as Sales
      menu.salesProblem = ''
    } else {
      menu.salesProblem = reply.body?.msg ?? '销售数据加载失败，请重试'
    }
  } catch {
    menu.salesProblem = '无法连接服务，销售数据未能加载，请重试'
  }
}

/** Shows one of the console's views, loading what it shows. */
export function openView(view: View): void {
  desk.view = view
  if (view === 'menu') void loadMenu()
  if (view === 'sales') void loadSales()
}
