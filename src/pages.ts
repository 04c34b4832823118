/*
 * Builds the table of screens that main.ts hands to navigation, together with the list of tab
 * paths. A path serves both as the screen's address and as the place of its .vue file under src,
 * so the two have to be renamed together. The entries are written by hand with their bar settings,
 * and the loop at the end adds the loaders while the module is being evaluated. Importers
 * therefore see finished entries, and no screen but the home one is fetched by importing this
 * module.
 */
import type { PageDef } from '@/platform/navigation/types';
import Home from './pages/index/index.vue';

// Every screen of the app with its bar. `load` is missing while a screen is
// not built yet; the shell then shows its bars over an empty body.

const CITY = { kind: 'city', text: '西安', float: 'left' } as const;
/**
 * Used by the home, takeaway and food screens, so a change here shows on all three. Without "as
 * const" the kind and float values would widen to plain string.
 */
const SCAN = { kind: 'glyph', glyph: 'e69f', float: 'right' } as const;
/**
 * The order matters: ms_shop takes these by index and labels the first 分享 and the second 收藏. "as
 * const" makes the list a readonly tuple, which is why the shop screens spread it into a new array
 * instead of passing it on directly.
 */
const SHOP_GLYPHS = [
  { kind: 'glyph', glyph: 'e624', float: 'right' },
  { kind: 'glyph', glyph: 'e6a0', float: 'right' },
] as const;
/**
 * Shared by shangpu and shangpu2. The text can be typed right in the bar, unlike the home screen's
 * search, which has editable set to false.
 */
const SHOP_SEARCH = { editable: true, align: 'left', placeholder: '搜索本店' } as const;

/**
 * These four paths are the same ones that carry tab: true in pages and that tabBarConfig lists.
 * Nothing in this module compares the three places, so adding or moving a tab means changing all
 * of them.
 */
export const TAB_PATHS = ['pages/index/index', 'pages/profit/profit', 'pages/news/news', 'pages/my/my'];

/**
 * The list follows the order of TAB_PATHS. The icon fields hold bare names, not file paths, and
 * the selected name is the plain one with a 1 at its end: index and index1.
 */
export const tabBarConfig = {
  color: '#333333',
  selectedColor: '#CF3A2B',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'index', selectedIconPath: 'index1' },
    { pagePath: 'pages/profit/profit', text: '收益', iconPath: 'profit', selectedIconPath: 'profit1' },
    { pagePath: 'pages/news/news', text: '消息', iconPath: 'news', selectedIconPath: 'news1' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'my', selectedIconPath: 'my1' },
  ],
};

/**
 * The path identifies a screen; titles repeat, as 提交订单 does. A title of one space is still a given
 * title: it is a truthy string, so a fallback written with || would not replace it. Entries with a
 * search field leave the title out, and ms_shop has neither.
 */
export const pages: PageDef[] = [
  {
    path: 'pages/index/index', tab: true, bar: 'red',
    buttons: [CITY, SCAN],
    search: { editable: false, align: 'center', placeholder: '请输入搜索内容' },
  },
  { path: 'pages/index/city/city', title: '城市列表' },
  { path: 'pages/my/wallet/walletChong/walletChong', title: '充值' },
  { path: 'pages/my/wallet/walletTi/walletTi', title: '提现' },
  { path: 'pages/my/wallet/walletDetail/walletDetail', title: '钱包余额' },
  { path: 'pages/my/wallet/walletZhang/walletZhang', title: '账单列表' },
  { path: 'pages/profit/profit', title: ' ', tab: true, bar: 'own' },
  { path: 'pages/news/news', title: '消息', tab: true, buttons: [{ kind: 'text', text: '消息', float: 'right' }] },
  { path: 'pages/my/my', title: '我的', tab: true, bar: 'own' },
  { path: 'pages/login/login', title: '登录', bar: 'own' },
  { path: 'pages/login/loginforpassword', title: '登录' },
  { path: 'pages/login/webview', title: ' ' },
  { path: 'pages/news/sub/newFriend', title: '新的朋友', buttons: [{ kind: 'text', text: '添加朋友', float: 'right' }] },
  { path: 'pages/news/sub/addFriend', title: '添加朋友' },
  { path: 'pages/news/sub/friend_info', title: ' ' },
  { path: 'pages/news/sub/remarks', title: ' ' },
  { path: 'pages/news/sub/chat', title: ' ', pull: true },
  { path: 'pages/news/sub/chat_list', title: '消息' },
  { path: 'pages/news/sub/ApplyAddFriend', title: '申请添加好友' },
  { path: 'pages/news/sub/hongbao', title: '发红包' },
  { path: 'pages/news/sub/zhuanzhang', title: ' ' },
  { path: 'pages/news/sub/lq_zhuangzhang', title: ' ' },
  { path: 'pages/news/sub/group_chat', title: '群聊' },
  { path: 'pages/news/sub/createqun', title: '创建群聊' },
  { path: 'pages/news/sub/getredbaogetlist', title: '红包', bar: 'red' },
  { path: 'pages/register/register', title: '注册' },
  { path: 'pages/register/code', title: '验证码' },
  { path: 'pages/register/sup_password', title: '设置密码' },
  { path: 'pages/agreement/register', title: '用户注册协议' },
  { path: 'pages/agreement/privacy', title: '隐私协议' },
  { path: 'pages/index/xianshiqianggou/xianshiqianggou', title: '限时抢购', buttons: [{ kind: 'glyph', glyph: 'share', float: 'right', label: '分享' }] },
  { path: 'pages/index/xianshiqianggou/qg_xiangqing', title: ' ', buttons: [{ kind: 'glyph', glyph: 'share', float: 'right', label: '分享' }] },
  { path: 'pages/profit/sub/my_lv', title: '我的等级', buttons: [{ kind: 'text', text: '等级说明', glyph: 'e64c', float: 'right' }] },
  { path: 'pages/profit/sub/team_num', title: '团队列表', bar: 'red' },
  { path: 'pages/profit/sub/shouyimingxi', title: '收益明细', bar: 'red' },
  { path: 'pages/my/sub/my_wallet', title: '我的钱包' },
  { path: 'pages/my/sub/my_bill', title: '账单' },
  { path: 'pages/my/sub/withdrawal', title: '提现' },
  { path: 'pages/my/sub/recharge', title: '充值' },
  { path: 'pages/my/sub/my_address', title: '地址管理' },
  { path: 'pages/my/sub/compose_address', title: '地址编辑' },
  { path: 'pages/my/sub/my_collection', title: '收藏列表' },
  { path: 'pages/my/sub/extension', title: ' ' },
  { path: 'pages/my/sub/set_up', title: '系统设置' },
  { path: 'pages/my/sub/set_sub_nickname', title: '系统设置' },
  { path: 'pages/my/sub/account_and_security', title: '账号与安全' },
  { path: 'pages/my/sub/binding_account', title: '账号绑定管理' },
  { path: 'pages/my/sub/set_phone', title: '更换手机号' },
  { path: 'pages/my/sub/get_sub_phone', title: ' ', bar: 'own' },
  { path: 'pages/my/sub/set_push', title: '通知设置' },
  { path: 'pages/my/sub/about', title: '关于' },
  { path: 'pages/my/sub/shop_join', title: '商家入驻' },
  { path: 'pages/index/order/place_order', title: '提交订单' },
  { path: 'pages/index/order/order_queren1', title: '提交订单' },
  { path: 'pages/index/order/order_queren2', title: '提交订单' },
  { path: 'pages/index/order/buy_success', title: ' ' },
  { path: 'pages/index/takeOutFood/takeOutFood', title: '外卖', bar: 'red', buttons: [CITY, SCAN] },
  { path: 'pages/index/takeOutFood/shangpu', bar: 'transparent', search: SHOP_SEARCH, buttons: [...SHOP_GLYPHS] },
  { path: 'pages/index/takeOutFood/wm_submit_order', title: '提交订单' },
  { path: 'pages/index/takeOutFood/shangpu2', bar: 'transparent', search: SHOP_SEARCH, buttons: [...SHOP_GLYPHS] },
  { path: 'pages/index/takeOutFood/wm_beizhu', title: '备注' },
  { path: 'pages/index/delicious_food/delicious_food', title: '美食', bar: 'red', buttons: [CITY, SCAN] },
  { path: 'pages/index/delicious_food/ms_shop', bar: 'transparent', buttons: [{ ...SHOP_GLYPHS[0], label: '分享' }, { ...SHOP_GLYPHS[1], label: '收藏' }] },
  { path: 'pages/index/delicious_food/yijianpaidan', title: '店名' },
  { path: 'pages/index/delicious_food/search', title: '搜索' },
  { path: 'pages/index/delicious_food/toList', title: '店铺列表' },
  { path: 'pages/my/order/order', search: { editable: true, align: 'left', placeholder: '搜索订单' } },
  { path: 'pages/my/order/order_pingjia', title: '评价' },
  { path: 'pages/my/order/orderWeb', title: ' ' },
  { path: 'pages/my/order/refund_progress', title: '退款进度' },
  { path: 'pages/my/order/order_detail', title: ' ' },
];

// Screens that exist, by path: the pages' .vue files outside their widget
// folders (the start script in scripts/boot.ts follows the same rule). The
// home tab is drawn at every start, under a linked screen too: it comes with
// the entry, without requests of its own.
const screens: Record<string, () => Promise<{ default: import('vue').Component }>> = {
  ...import.meta.glob<{ default: import('vue').Component }>(['./pages/**/*.vue', '!./pages/**/components/**', '!./pages/**/submit/**', '!./pages/index/index.vue']),
  './pages/index/index.vue': () => Promise.resolve({ default: Home }),
};

// Joins the two tables by path: 'pages/my/my' looks up './pages/my/my.vue', the form in which
// import.meta.glob writes its keys. The glob is lazy, so what is stored is a function, and a
// screen's code is fetched when load is called. The home screen is left out of the glob but put
// back under the same kind of key, so it needs no special case here.
for (const def of pages) {
  const loader = screens[`./${def.path}.vue`];
  // A path without a matching file finds undefined, and the guard then leaves load off the entry.
  // A mistyped path ends the same way, without an error, and so does a page placed in a components
  // or submit folder, because the glob skips those. A .vue file without an entry in pages gets no
  // screen.
  if (loader) def.load = loader;
}
