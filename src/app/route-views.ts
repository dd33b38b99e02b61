import type { Component } from 'vue';
import AccountLoginView from '@/pages/account-login/account-login.vue';
import MessagePlatformView from '@/package-user/pages/message-platform/message-platform.vue';

/**
 * The view of each built route. The first screens' views (the message tab and the login screen) are part
 * of the entry bundle; every other screen is loaded when first opened, and the other tabs and the chat
 * room are fetched once the first screen is idle (`prefetchViews`). A route missing here shows its
 * standard title bar over an empty page.
 */
export const eagerViews: Record<string, Component> = {
  'package-user/pages/message-platform/message-platform': MessagePlatformView,
  'pages/account-login/account-login': AccountLoginView,
};

export const lazyViews: Record<string, () => Promise<{ default: Component }>> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/contacts/contacts': () => import('@/pages/contacts/contacts.vue'),
  'pages/user/user': () => import('@/pages/user/user.vue'),
  'pages/update-popup/update-popup': () => import('@/pages/update-popup/update-popup.vue'),
  // Development screen; the navigator reaches it only in development and end-to-end builds.
  'pages/dev-gallery/dev-gallery': () => import('@/pages/dev-gallery/dev-gallery.vue'),
  'pages/register/register': () => import('@/pages/register/register.vue'),
  'pages/forgot-password/forgot-password': () => import('@/pages/forgot-password/forgot-password.vue'),
  'pages/change-password/change-password': () => import('@/pages/change-password/change-password.vue'),
  'pages/change-security-answer/change-security-answer': () =>
    import('@/pages/change-security-answer/change-security-answer.vue'),
  'package-user/pages/chat/chatting': () => import('@/package-user/pages/chat/chatting.vue'),
  'package-user/pages/message-platform/friend-detail': () =>
    import('@/package-user/pages/message-platform/friend-detail.vue'),
  'package-user/pages/message-platform/new-friends': () =>
    import('@/package-user/pages/message-platform/new-friends.vue'),
  'package-user/pages/message-platform/create-group': () =>
    import('@/package-user/pages/message-platform/create-group.vue'),
  'package-user/pages/message-platform/invite-members': () =>
    import('@/package-user/pages/message-platform/invite-members.vue'),
  'package-user/pages/message-platform/group-detail': () =>
    import('@/package-user/pages/message-platform/group-detail.vue'),
  'package-user/pages/message-platform/group-members': () =>
    import('@/package-user/pages/message-platform/group-members.vue'),
  'package-user/pages/chat/group-manage': () => import('@/package-user/pages/chat/group-manage.vue'),
  'package-user/pages/chat/group-set-admin': () => import('@/package-user/pages/chat/group-set-admin.vue'),
  'package-user/pages/chat/group-mute-list': () => import('@/package-user/pages/chat/group-mute-list.vue'),
  'package-user/pages/chat/group-invite-pending': () => import('@/package-user/pages/chat/group-invite-pending.vue'),
  'package-user/pages/message-platform/my-groups': () => import('@/package-user/pages/message-platform/my-groups.vue'),
  'package-user/pages/chat/share-card': () => import('@/package-user/pages/chat/share-card.vue'),
  'package-user/pages/message-platform/search': () => import('@/package-user/pages/message-platform/search.vue'),
  'package-user/pages/chat/transfer': () => import('@/package-user/pages/chat/transfer.vue'),
  'package-user/pages/chat/send-red-packet': () => import('@/package-user/pages/chat/send-red-packet.vue'),
  'package-user/pages/chat/red-packet-detail': () => import('@/package-user/pages/chat/red-packet-detail.vue'),
  'package-user/pages/my-wallet/my-wallet': () => import('@/package-user/pages/my-wallet/my-wallet.vue'),
  'package-user/pages/my-wallet/payment-password': () => import('@/package-user/pages/my-wallet/payment-password.vue'),
  'package-user/pages/my-wallet/bank-card': () => import('@/package-user/pages/my-wallet/bank-card.vue'),
  'package-user/pages/my-wallet/add-bank-card': () => import('@/package-user/pages/my-wallet/add-bank-card.vue'),
  'package-user/pages/my-wallet/alipay': () => import('@/package-user/pages/my-wallet/alipay.vue'),
  'package-user/pages/my-wallet/add-alipay': () => import('@/package-user/pages/my-wallet/add-alipay.vue'),
  'package-user/pages/my-wallet/wallet-address': () => import('@/package-user/pages/my-wallet/wallet-address.vue'),
  'package-user/pages/my-wallet/withdraw': () => import('@/package-user/pages/my-wallet/withdraw.vue'),
  'package-user/pages/my-wallet/recharge': () => import('@/package-user/pages/my-wallet/recharge.vue'),
  'package-user/pages/my-wallet/alipay-recharge': () => import('@/package-user/pages/my-wallet/alipay-recharge.vue'),
  'package-user/pages/my-wallet/wechat-recharge': () => import('@/package-user/pages/my-wallet/wechat-recharge.vue'),
  'package-user/pages/my-wallet/pay-webview': () => import('@/package-user/pages/my-wallet/pay-webview.vue'),
  'package-user/pages/my-wallet/recharge-detail': () => import('@/package-user/pages/my-wallet/recharge-detail.vue'),
  'package-user/pages/my-wallet/bill-details': () => import('@/package-user/pages/my-wallet/bill-details.vue'),
  'pages/personal-information/personal-information': () =>
    import('@/pages/personal-information/personal-information.vue'),
  'pages/qrcode/qrcode': () => import('@/pages/qrcode/qrcode.vue'),
  'pages/settings/settings': () => import('@/pages/settings/settings.vue'),
  'pages/about-app/about-app': () => import('@/pages/about-app/about-app.vue'),
  'pages/terms-page/terms-page': () => import('@/pages/terms-page/terms-page.vue'),
};

/** Screens most likely opened next from the first screen: their code is fetched once it is idle. */
const PREFETCHED_ROUTES = [
  'package-user/pages/chat/chatting',
  'pages/contacts/contacts',
  'pages/user/user',
  'pages/index/index',
];

/** The views of lazy routes whose code has arrived: a screen opened later is drawn at once, in the same task. */
const arrivedViews = new Map<string, Component>();

/** Loads the view of a lazy route (noting it once it has arrived); null for a route without one. */
export function loadView(path: string): Promise<Component> | null {
  const loader = lazyViews[path];
  if (!loader) return null;
  return loader().then((module) => {
    arrivedViews.set(path, module.default);
    return module.default;
  });
}

/** The view of a route when it can be drawn now: an entry view, or a lazy one whose code has arrived. */
export function viewAtHand(path: string): Component | null {
  return eagerViews[path] ?? arrivedViews.get(path) ?? null;
}

/** Fetches the code of the screens opened most often, so their first opening does not wait for it. */
export function prefetchViews(): void {
  for (const route of PREFETCHED_ROUTES) void loadView(route)?.catch(() => {});
}
