import type { SystemInfo } from '@/platform/types';

/**
 * The top inset of a screen's own title bar: the status bar's height, and on iOS the larger of it and the
 * top safe-area inset (the notch can be taller than the status bar reports).
 */
export function ownBarTopInset(info: SystemInfo): number {
  const top = info.statusBarHeight || 0;
  return info.platform === 'ios' ? Math.max(top, info.safeAreaInsets?.top || 0) : top;
}
