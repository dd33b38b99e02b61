// Pictures inside the bubbles, drawn by scripts/make-assets.ts.
const CHAT_IMAGES = '/package-user/static/images/chat';

export const BUBBLE_ICONS = {
  redPacket: `${CHAT_IMAGES}/red-packet-bubble.png`,
  transferDone: `${CHAT_IMAGES}/transfer-done.png`,
  card: `${CHAT_IMAGES}/card-bubble.png`,
  videoPlay: `${CHAT_IMAGES}/video-play.png`,
} as const;
