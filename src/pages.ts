/**
 * Every page of the package: its address name, its family and its window title.
 * The build makes one document per page whose folder exists; the host simulator
 * reads the same list to map page addresses onto files.
 */
export type PageFamily = 'registe' | 'my_merchant' | 'top'

export interface PageEntry {
  name: string
  family: PageFamily
  title: string
}

const reg = <const N extends string>(name: N, title: string) => ({ name, family: 'registe' as const, title })
const port = <const N extends string>(name: N, title: string) => ({ name, family: 'my_merchant' as const, title })

export const pages = [
  reg('index', '业务员'),
  port('reg-register-rate', '选择费率'),
  reg('regin', '商户入驻'),
  reg('shopinfo', '填写店铺信息'),
  reg('tradearea', '正在定位'),
  reg('shopAddress', '店铺地址'),
  port('merchant-type', '店铺分类'),
  reg('businfo', '填写商户信息'),
  reg('busipic', '身份证正反面照片'),
  reg('shopinpic', '店铺实拍照片'),
  reg('lisenceupload', '营业执照上传'),
  reg('prooflarge', '其他凭证上传(选填)'),
  reg('proofsmall', '其他凭证上传(选填)'),
  reg('registpreview', '注册信息预览'),
  reg('finish', '审核提交'),
  reg('registration_bigmcnt', '连锁店注册'),
  reg('finish_bigmchnt', '连锁店注册'),
  reg('registration_notes', '注册须知'),
  reg('salemanReg_preview', '注册信息预览'),
  port('reg-sms-auth', '商户入驻'),
  reg('reviewDetails', '审核详情'),
  reg('saleman_review', '审核详情'),
  port('my-merchant', '我的商户'),
  port('search-shop', '查找店铺'),
  port('merchant-detail', '商户详情'),
  port('add-record', '添加记录'),
  port('edit-record', '修改记录'),
  port('sub-merchant', '子商户'),
  port('relevance-mchnt', '关联已有店铺'),
  port('relevance-success', '关联已有店铺'),
  port('branch-registered', '创建分店'),
  port('branch-set-pwd', '分店账号设置'),
  port('rate-detail', '费率明细'),
  port('my-info', '我的资料'),
  port('mchnt-warning', '商户预警'),
  port('transaction-data', '交易数据'),
  port('transaction-detail', '明细'),
  { name: 'bridge_test', family: 'top', title: 'bridge_test' } as const,
  port('bridge-demo', '测试demo页面'),
] as const satisfies readonly PageEntry[]

/** The address name of a page of the package. */
export type PageName = (typeof pages)[number]['name']

/** Where the host serves the package; page addresses are this plus the page's path. */
export const PACKAGE_ROOT = 'kxlocal://vlt_web/'

/** Where a page's document lives inside the package folder "vlt_web/". */
export function pagePath(page: Pick<PageEntry, 'name' | 'family'>): string {
  if (page.family === 'registe') return `html/${page.name}.html`
  if (page.family === 'my_merchant') return `my_merchant/templates/${page.name}.html`
  return `${page.name}.html`
}

/** Source folder of a page's component (`Page.vue`) relative to `src/`. */
export function pageDir(page: PageEntry): string {
  if (page.family === 'top') return `bridge/${page.name}`
  return `${page.family}/${page.name}`
}

export function findPage(name: string): PageEntry | undefined {
  return (pages as readonly PageEntry[]).find((p) => p.name === name)
}

export type PageQuery = Record<string, string | number | undefined>

/**
 * Every page's family by name, set by the build (vite.config.ts) so that page
 * bundles carry this small index and not the whole table with its titles.
 */
declare const __PAGE_FAMILIES__: Readonly<Record<string, PageFamily>>

function familyOf(name: string): PageFamily | undefined {
  if (typeof __PAGE_FAMILIES__ !== 'undefined') return __PAGE_FAMILIES__[name]
  return findPage(name)?.family
}

/**
 * The page address that opens `name`, with every query key and value
 * percent-encoded; keys whose value is undefined are left out.
 */
export function pageAddress(name: PageName, query: PageQuery = {}): string {
  const family = familyOf(name)
  if (!family) throw new Error(`unknown page ${name}`)
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `${PACKAGE_ROOT}${pagePath({ name, family })}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
