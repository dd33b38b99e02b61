// The screen map: every route with its title bar and tab. The first route is the entry screen.

export interface RouteDef {
  path: string;
  /** Title of the standard title bar; '' for screens that draw their own or none. */
  title: string;
  /** The screen draws its own title bar (or none) instead of the standard one. */
  ownBar: boolean;
  pullDown: boolean;
  /** Tab position from 0, for the four tab roots. */
  tab?: number;
  /** Transparent popup screen with no title bar, fading in over 200 ms. */
  popup?: boolean;
  /** The standard bar in red with white text (the red packet detail) instead of light with dark text. */
  redBar?: boolean;
  /** Text of a button on the right of the standard bar; a tap reaches the screen's onNavigationBarButtonTap. */
  barButton?: string;
}

function route(path: string, title: string, extra: Partial<RouteDef> = {}): RouteDef {
  return { path, title, ownBar: false, pullDown: false, ...extra };
}

export const LOGIN_PATH = 'pages/account-login/account-login';
export const LOGIN_URL = `/${LOGIN_PATH}`;
export const MESSAGE_TAB_URL = '/package-user/pages/message-platform/message-platform';
export const FRIEND_DETAIL_PATH = '/package-user/pages/message-platform/friend-detail';
export const UPDATE_POPUP_PATH = 'pages/update-popup/update-popup';
export const GALLERY_PATH = 'pages/dev-gallery/dev-gallery';

export const ROUTES: readonly RouteDef[] = [
  route('package-user/pages/message-platform/message-platform', '', { ownBar: true, tab: 1 }),
  route('pages/index/index', '', { ownBar: true, pullDown: true, tab: 0 }),
  route('pages/contacts/contacts', '通讯录', { ownBar: true, tab: 2 }),
  route('pages/user/user', '', { ownBar: true, tab: 3 }),
  route(LOGIN_PATH, '', { ownBar: true }),
  route('pages/register/register', 'Tavrin账户注册'),
  route('pages/forgot-password/forgot-password', '忘记登录密码'),
  route('pages/personal-information/personal-information', '个人信息'),
  route('pages/qrcode/qrcode', '二维码'),
  route('pages/about-app/about-app', '关于App'),
  route('pages/terms-page/terms-page', '协议'),
  route('pages/settings/settings', '系统设置'),
  route('pages/change-password/change-password', '修改登录密码'),
  route('pages/change-security-answer/change-security-answer', '修改密保答案'),
  route(UPDATE_POPUP_PATH, '', { ownBar: true, popup: true }),
  route('package-user/pages/chat/chatting', '聊天', { ownBar: true }),
  route('package-user/pages/chat/send-red-packet', '发放红包'),
  route('package-user/pages/chat/transfer', '转账'),
  route('package-user/pages/chat/share-card', '选择联系人', { ownBar: true }),
  route('package-user/pages/chat/red-packet-detail', '红包详情', { redBar: true, barButton: '账单' }),
  route('package-user/pages/chat/group-manage', '群管理'),
  route('package-user/pages/chat/group-set-admin', '设置群管理员'),
  route('package-user/pages/chat/group-mute-list', '查看禁言名单'),
  route('package-user/pages/chat/group-invite-pending', '群通知'),
  route('package-user/pages/message-platform/search', '搜索'),
  route('package-user/pages/message-platform/new-friends', '新的朋友'),
  route('package-user/pages/message-platform/create-group', '选择联系人', { ownBar: true }),
  route('package-user/pages/message-platform/group-detail', '群聊信息'),
  route('package-user/pages/message-platform/group-members', '群成员'),
  route('package-user/pages/message-platform/friend-detail', '聊天详情'),
  route('package-user/pages/message-platform/invite-members', '邀请成员', { ownBar: true }),
  route('package-user/pages/message-platform/my-groups', '我的群聊'),
  route('package-user/pages/my-wallet/my-wallet', '我的钱包', { pullDown: true }),
  route('package-user/pages/my-wallet/wallet-address', '钱包地址'),
  route('package-user/pages/my-wallet/bank-card', '银行卡信息'),
  route('package-user/pages/my-wallet/add-bank-card', '添加银行卡'),
  route('package-user/pages/my-wallet/alipay', '支付宝信息'),
  route('package-user/pages/my-wallet/add-alipay', '支付宝信息'),
  route('package-user/pages/my-wallet/withdraw', '提现'),
  route('package-user/pages/my-wallet/recharge', 'USDT代币充值'),
  route('package-user/pages/my-wallet/alipay-recharge', '支付宝充值'),
  route('package-user/pages/my-wallet/wechat-recharge', '微信充值'),
  route('package-user/pages/my-wallet/payment-password', '支付密码'),
  route('package-user/pages/my-wallet/bill-details', '账单明细'),
  route('package-user/pages/my-wallet/recharge-detail', '充值详情'),
  route('package-user/pages/my-wallet/pay-webview', '支付'),
];

/** Development-only screens (a gallery of message bubbles); never reachable in a production build. */
export const DEV_ROUTES: readonly RouteDef[] = [route(GALLERY_PATH, '消息样式')];

export const ENTRY_ROUTE = ROUTES[0];

/** The four tabs in bar order, with their icon names. */
export const TABS = [
  { path: 'pages/index/index', text: '首页', icon: 'index' },
  { path: 'package-user/pages/message-platform/message-platform', text: '消息', icon: 'message' },
  { path: 'pages/contacts/contacts', text: '联系人', icon: 'contacts' },
  { path: 'pages/user/user', text: '我的', icon: 'user' },
] as const;

export function findRoute(path: string, includeDev = false): RouteDef | undefined {
  const list = includeDev ? [...ROUTES, ...DEV_ROUTES] : ROUTES;
  return list.find((r) => r.path === path);
}
