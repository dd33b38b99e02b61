// The bar's own button pictures, drawn by scripts/make-assets.ts.
const CHAT_IMAGES = '/package-user/static/images/chat';

export const INPUT_BAR_ICONS = {
  voice: `${CHAT_IMAGES}/voice-mode.png`,
  keyboard: `${CHAT_IMAGES}/keyboard.png`,
  emoji: `${CHAT_IMAGES}/emoji.png`,
  more: `${CHAT_IMAGES}/more.png`,
  emojiDelete: `${CHAT_IMAGES}/emoji-delete.png`,
} as const;
