// What a fresh database needs to be usable: the home screen's banners, ticker
// and menus, the service grid of the mine tab, the fixed articles and news.
// The dictionaries come with the form templates (forms/).
import type { NewArticle, NewBanner, NewMenuEntry, NewRollLine } from '../db/schema'

/**
 * Every entry that listOf builds opens this one page, so the query alone tells one category from
 * another.
 */
const LIST = '/pages/trv/liebiao/index'

/** A page path with its query, values as they are (the app splits at "&" and the first "="). */
function page(path: string, query: Record<string, string> = {}): string {
  // Values go in unescaped: `{ a: '1', b: '2' }` becomes "a=1&b=2", in the order the keys were
  // written. A value may hold "=", since the split takes the first one, but a "&" inside a value
  // would cut it in two.
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${value}`)
  // An empty query gives the bare path, without a trailing "?".
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path
}

/**
 * Spread into the two entries that offer sorting by price, 生猪出售 and 二手车. It counts as one control
 * in their `length`, although it adds four keys to the query.
 */
const priceSort = { isjiage: '1', jiagename: '价格', jiagesort: 'keyword', jiagesorttype: 'asc' }
/**
 * These keys have the plural `isselects` where the other filters have `isselect`, and the
 * dictionary's name differs from the field's: `szpinzhong` lists the choices for `pinzhong`.
 * Changing the values alone does not turn one kind of filter into the other.
 */
const breedFilter = {
  isselects: '1',
  isselectskey: 'pinzhong',
  isselectsmark: '品种',
  isselectskeydict: 'szpinzhong',
}
/**
 * Field and dictionary share one name here, as in jobFilter. The demo's used-truck listing keeps
 * its value under the same `chexing` key in its `extra`.
 */
const truckTypeFilter = { isselect: '1', isselectkey: 'chexing', isselectmark: '车型', isselectkeydict: 'chexing' }
const jobFilter = { isselect: '1', isselectkey: 'gangwei', isselectmark: '岗位', isselectkeydict: 'gangwei' }

/**
 * `controls` is a count the caller has to keep in step with the filters, including the `iscity`
 * that is added here. 生猪出售 has city, breed, distance and price, so it passes 4; 生猪求购 has no price
 * sort and passes 3; 招聘 has city and job and passes 2.
 */
function listOf(title: string, tablename: string, filters: Record<string, string>, controls: number): string {
  // The tab is written "title:tablename", as in "招聘:trvZhaopin". The filters are spread last, so a
  // filter key named `title`, `tabs`, `length` or `iscity` would replace the value set before it.
  return page(LIST, { title, tabs: `${title}:${tablename}`, length: String(controls), iscity: '1', ...filters })
}

/**
 * The map at the end fills in what the entries leave out. `url` is `uniapp_url` cut at the "?", so
 * for 101 it is the bare list page, and `sort` is the position in the array, so moving an entry
 * moves it in the menu. Entry 108 has a page of its own and no query, which makes both addresses
 * equal.
 */
export const homeMenus: NewMenuEntry[] = [
  {
    id: 101,
    name: '生猪出售',
    pic: '/static/images/menu/shengzhu.svg',
    uniapp_url: listOf('生猪出售', 'trvShengzhu', { ...breedFilter, isjuli: '1', ...priceSort }, 4),
  },
  {
    id: 102,
    name: '生猪求购',
    pic: '/static/images/menu/maizhu.svg',
    uniapp_url: listOf('生猪求购', 'trvMaizhu', { ...breedFilter, isjuli: '1' }, 3),
  },
  {
    id: 103,
    name: '二手车',
    pic: '/static/images/menu/ershouche.svg',
    uniapp_url: listOf('二手车', 'trvErshouche', { ...truckTypeFilter, isjuli: '1', ...priceSort }, 4),
  },
  {
    id: 104,
    name: '求购车辆',
    pic: '/static/images/menu/maiche.svg',
    uniapp_url: listOf('求购车辆', 'trvMaiche', { ...truckTypeFilter, isjuli: '1' }, 3),
  },
  {
    id: 105,
    name: '招聘',
    pic: '/static/images/menu/zhaopin.svg',
    uniapp_url: listOf('招聘', 'trvZhaopin', jobFilter, 2),
  },
  {
    id: 106,
    name: '求职',
    pic: '/static/images/menu/qiuzhi.svg',
    uniapp_url: listOf('求职', 'trvQiuzhi', jobFilter, 2),
  },
  {
    id: 107,
    name: '名片',
    pic: '/static/images/menu/mingpian.svg',
    uniapp_url: listOf(
      '名片',
      'trvMingpian',
      { isselect: '1', isselectkey: 'usertype', isselectmark: '身份', isselectkeydict: 'usertype' },
      2,
    ),
  },
  {
    id: 108,
    name: '生猪运输',
    pic: '/static/images/menu/yunshu.svg',
    uniapp_url: '/pages/trv/liebiao/trvHuoyuan/index',
  },
].map((entry, index) => ({ ...entry, placement: 'home' as const, url: entry.uniapp_url.split('?')[0], sort: index }))

/**
 * The same "label:table" pairs as the single tab of listOf, joined by commas into one query value
 * for entry 201. A comma, colon or "&" inside a label would break that format. Transport demands
 * are not among them, because entry 202 opens a separate page for those.
 */
const myTables = [
  '卖猪:trvShengzhu',
  '买猪:trvMaizhu',
  '卖车:trvErshouche',
  '买车:trvMaiche',
  '招聘:trvZhaopin',
  '求职:trvQiuzhi',
  '名片:trvMingpian',
].join(',')

/** The service grid of the mine tab. The app hides id 230 and entries with an empty url. */
export const userMenus: NewMenuEntry[] = [
  { id: 201, name: '我的发布', icon: 'wodefabu', path: page('/pages/trv/wode/wodefabu', { tabs: myTables }) },
  { id: 202, name: '我的生猪运输', icon: 'wodehuoyuan', path: '/pages/trv/wode/wodehuoyuan' },
  { id: 203, name: '我的聊天', icon: 'liaotian', path: '/pages/trv/liaotian/index' },
  { id: 204, name: '账户余额', icon: 'yue', path: '/pages/user/UserAccount/index' },
  { id: 205, name: '会员等级', icon: 'vip', path: '/pages/user/UserVip/index' },
  { id: 206, name: '我的推广', icon: 'tuiguang', path: '/pages/user/promotion/UserPromotion/index' },
  { id: 207, name: '每日签到', icon: 'qiandao', path: '/pages/user/signIn/Sign/index' },
  { id: 208, name: '优惠券', icon: 'youhuiquan', path: '/pages/user/coupon/UserCoupon/index' },
  { id: 209, name: '收货地址', icon: 'dizhi', path: '/pages/user/address/AddressManagement/index' },
  { id: 210, name: '联系客服', icon: 'kefu', path: '/pages/user/CustomerList/index' },
  { id: 211, name: '平台资讯', icon: 'zixun', path: '/pages/shop/news/NewsList/index' },
  { id: 230, name: '订单管理', icon: 'wodefabu', path: '/pages/orderAdmin/OrderIndex/index' },
  { id: 231, name: '我的收藏', icon: 'wodefabu', path: '/pages/user/collect/index', url: '' },
  { id: 212, name: '个人中心', icon: 'gerenzhongxin', path: '/pages/user/User/index' },
].map(({ id, name, icon, path, url }, index) => ({
  id,
  placement: 'user' as const,
  name,
  pic: `/static/images/service/${icon}.svg`,
  url: url ?? path.split('?')[0],
  uniapp_url: path,
  sort: index,
}))

/**
 * These addresses have no leading slash, unlike those of the menus and ticker lines. The second
 * banner names the article with id 4, so that id must stay in `articles`; the third has an empty
 * url and leads to no page. Array order becomes `sort`, starting at 0.
 */
export const banners: NewBanner[] = [
  { pic: '/static/images/banner-1.svg', url: 'pages/trv/liebiao/trvHuoyuan/index' },
  { pic: '/static/images/banner-2.svg', url: 'pages/shop/news/NewsDetail/index?id=4' },
  { pic: '/static/images/banner-3.svg', url: '' },
].map((banner, index) => ({ ...banner, sort: index }))

/**
 * The first line alone has `show` set to '是', the others leave it empty. It also points at the
 * article with id 5, which ties it to the list below. The last line is plain text with an empty
 * address.
 */
export const rollLines: NewRollLine[] = [
  { info: '夏季高温，生猪运输防暑要点请出车前查看', show: '是', uniapp_url: '/pages/shop/news/NewsDetail/index?id=5' },
  { info: '发布运输需求，附近车主主动联系您', show: '', uniapp_url: '/pages/trv/liebiao/trvHuoyuan/index' },
  { info: '平台客服服务时间：每天 8:00-20:00', show: '', uniapp_url: '' },
].map((line, index) => ({ ...line, sort: index }))

/**
 * An age in days takes the place of `created_at`, so the texts hold no fixed date. Code that
 * inserts an article has to work out the timestamp from `daysAgo` and leave `daysAgo` out of the
 * row.
 */
type ArticleSeed = Omit<NewArticle, 'created_at'> & { daysAgo: number }

/**
 * The ids are written out because other seed rows link to them: banner 2 opens 4 and the first
 * ticker line opens 5. They do not follow the array order, as 8 stands before 4. `kind` separates
 * the fixed pages from the news, and each content is one HTML string joined without separators.
 */
export const articles: ArticleSeed[] = [
  {
    id: 1,
    kind: 'page',
    title: '关于我们',
    synopsis: 'Tarvona 是连接生猪货主与运输车主的信息平台。',
    daysAgo: 90,
    content: [
      '<h3>想拉猪，来Tarvona</h3>',
      '<p>Tarvona 是一个面向生猪产业的运输撮合平台。养殖户、经纪人和屠宰企业在这里发布生猪运输需求，持有猪笼车的车主在这里发布车辆信息，双方按地区查找、直接联系，在线议定运费。</p>',
      '<p>每一笔运输都在平台上以“聊天”的方式进行：双方报价、确认运费、各自支付平台服务费后，才能看到对方的身份与电话。车辆出发后，车主手机上的位置会记录在地图上，货主随时查看生猪走到了哪里；到达后双方互相评价，信用分随之更新。</p>',
      '<p>除运输外，平台还提供生猪买卖、二手车、招聘求职和名片等分类信息，帮助从业者在一个地方找到需要的人和车。</p>',
      '<p>我们相信，透明的信息和可追溯的运输过程，能让每一车生猪都安全、准时地到达。</p>',
    ].join(''),
  },
  {
    id: 2,
    kind: 'page',
    title: '常见问题',
    synopsis: '注册登录、发布信息、服务费与退款的常见问题。',
    daysAgo: 90,
    content: [
      '<h3>如何发布信息？</h3>',
      '<p>登录后打开“发布”页，选择要发布的类别并填写表单。发布前需要完成实名认证，认证信息仅用于核实身份，不会公开展示。</p>',
      '<h3>服务费是什么？</h3>',
      '<p>运输双方议定运费后，各自向平台支付一笔服务费。双方都支付后，平台会向对方展示您的身份与电话，运输随即可以开始。</p>',
      '<h3>运输未成交可以退款吗？</h3>',
      '<p>在运输完成前，任何一方都可以申请退款，另一方同意后服务费原路退回；对方拒绝时可联系客服协助处理。</p>',
      '<h3>忘记密码怎么办？</h3>',
      '<p>在登录页点击“找回密码”，通过手机验证码即可设置新密码。</p>',
    ].join(''),
  },
  {
    id: 3,
    kind: 'page',
    title: '用户协议',
    synopsis: '使用 Tarvona 服务前请仔细阅读本协议。',
    daysAgo: 90,
    content: [
      '<h3>一、协议的范围</h3>',
      '<p>本协议是您与 Tarvona 平台之间关于使用平台服务的约定。您注册、登录或使用平台服务，即表示您已阅读并同意本协议的全部内容。</p>',
      '<h3>二、账号与实名</h3>',
      '<p>您应使用本人手机号注册，并妥善保管账号和密码。发布信息和参与运输前须完成实名认证；因您保管不善造成的损失由您自行承担。</p>',
      '<h3>三、信息发布规范</h3>',
      '<p>您发布的生猪、车辆、招聘等信息应真实、准确、合法，不得发布虚假或与生猪产业无关的内容。生猪调运须遵守动物防疫相关规定，随车携带检疫证明。</p>',
      '<h3>四、服务费与退款</h3>',
      '<p>运输双方在平台议定运费后各自支付服务费；运输完成前可按平台规则申请退款。运费由双方线下结算，平台不代收运费。</p>',
      '<h3>五、违规处理</h3>',
      '<p>对违反本协议的账号，平台有权删除相关信息、降低信用分，直至停止提供服务。</p>',
    ].join(''),
  },
  {
    id: 8,
    kind: 'page',
    title: '隐私政策',
    synopsis: '我们如何收集、使用和保护您的个人信息。',
    daysAgo: 90,
    content: [
      '<h3>我们收集的信息</h3>',
      '<p>为提供服务，我们会收集您的手机号、昵称、头像，以及您在实名认证时提交的姓名和身份证号；使用运输功能时，会在车辆出发后记录车主手机的位置。</p>',
      '<h3>我们如何使用信息</h3>',
      '<p>手机号用于登录和接收验证码；实名信息仅用于核实身份；位置信息仅向同一笔运输的双方展示运输轨迹。只有在双方都支付服务费后，平台才向对方展示您的身份与电话。</p>',
      '<h3>我们如何保护信息</h3>',
      '<p>您的密码经过加密存储，平台工作人员也无法查看。我们不会向第三方出售您的个人信息，法律法规另有规定的除外。</p>',
      '<h3>您的权利</h3>',
      '<p>您可以在“个人资料”中查看和修改您的信息；如需注销账号，请联系客服。</p>',
    ].join(''),
  },
  {
    id: 4,
    kind: 'news',
    title: '生猪跨省调运需要准备哪些手续？',
    synopsis: '检疫证明、车辆备案和消毒记录，一个都不能少。',
    daysAgo: 6,
    content: [
      '<p>生猪跨省调运前，货主应向当地动物卫生监督机构申报检疫，取得动物检疫合格证明，并随车携带。</p>',
      '<p>承运车辆须完成备案，车厢在装车前和卸车后都要彻底清洗消毒，并保留消毒记录。运输途中不得随意装卸或混装其他来源的生猪。</p>',
      '<p>在 Tarvona 发布运输需求时，可以在表单中注明是否需要消毒、是否已办理检疫证明和车辆备案，方便车主提前准备。</p>',
    ].join(''),
  },
  {
    id: 5,
    kind: 'news',
    title: '夏季生猪运输防暑要点',
    synopsis: '避开高温时段，控制装载密度，途中及时补水降温。',
    daysAgo: 2,
    content: [
      '<p>夏季气温高，生猪在运输途中容易发生热应激。建议尽量安排在清晨或夜间装车运输，避开中午的高温时段。</p>',
      '<p>装载密度应比平时降低一到两成，车厢保持通风，长途运输途中选择阴凉处停车，及时为生猪喷水降温。</p>',
      '<p>出发前检查车辆的喷淋和通风设备，准备好饮水。到达后让生猪充分休息再卸车。</p>',
    ].join(''),
  },
]

/** The sign-in reward ladder: points for each day of a streak; the seventh is the reward day. */
export const signLadder = [5, 10, 15, 20, 25, 30, 60].map((sign_num, index) => ({
  day: index + 1,
  title: `第${'一二三四五六七'[index]}天`,
  sign_num,
}))
