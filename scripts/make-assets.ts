// Draws the app's own pictures from the SVG sources below with headless Chromium and writes them
// under public/ at the paths the screens name. Run: npx tsx scripts/make-assets.ts (needs chromium).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';

/**
 * One picture to draw: makeAssets puts `svg` into a page of `width` by `height` pixels and saves a
 * screenshot under `path`. The SVG is sized 100% by 100%, so these two numbers alone decide how
 * large it is drawn. The `only` prefixes are compared with `path` as it is written here.
 */
interface Asset {
  path: string;
  width: number;
  height: number;
  svg: string;
  /**
   * Left out means PNG, which keeps transparency. JPEG has no alpha channel, so such a picture has
   * to cover its whole area itself, as home.jpg does with its sky rectangle.
   */
  type?: 'png' | 'jpeg';
}

const BLUE = '#2b7cf6';
const GREY = '#8a8a8a';

/**
 * Each key becomes a file name, and its function is called with GREY and again with BLUE, so a
 * colour fixed in the body would look the same in both states. Coordinates are on the 24-unit grid
 * of `icon`: in an 81-pixel file a stroke of 1.8 comes out about 6 pixels wide (81 / 24 × 1.8).
 */
const tabIcons: Record<string, (c: string) => string> = {
  index: (c) =>
    `<path d="M4 11 L12 4 L20 11 V20 H14.5 V14.5 H9.5 V20 H4 Z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  message: (c) =>
    `<path d="M4 5.5 H20 V16.5 H10 L6 20 V16.5 H4 Z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/><circle cx="9" cy="11" r="1.2" fill="${c}"/><circle cx="12" cy="11" r="1.2" fill="${c}"/><circle cx="15" cy="11" r="1.2" fill="${c}"/>`,
  contacts: (c) =>
    `<circle cx="12" cy="8.5" r="3.8" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M4.5 20 C5.5 15.5 8.5 13.8 12 13.8 C15.5 13.8 18.5 15.5 19.5 20" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  user: (c) =>
    `<circle cx="12" cy="12" r="8.2" fill="none" stroke="${c}" stroke-width="1.8"/><circle cx="12" cy="10" r="2.8" fill="none" stroke="${c}" stroke-width="1.6"/><path d="M7 17.5 C8.2 15.3 9.9 14.4 12 14.4 C14.1 14.4 15.8 15.3 17 17.5" fill="none" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>`,
};

function icon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%">${body}</svg>`;
}

/**
 * Paints a coloured square under the body on a 100-unit grid. At 120 pixels the corner radius of
 * 10 becomes 12, and what lies outside the corners stays transparent.
 */
const avatar = (bg: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100%" height="100%"><rect width="100" height="100" rx="10" fill="${bg}"/>${body}</svg>`;

// The chat's pictures: the "more" panel entries, the input bar's buttons and the bubbles' icons.
const INK = '#4a4a4a';
/**
 * The paths in messageTabIcons spell out this same folder, so a move has to change both places,
 * and one prefix on the command line redraws both sets.
 */
const CHAT = 'package-user/static/images/chat';
/**
 * `size` sets both sides of the file, while the viewBox may be taller than wide. The
 * red-packet-bubble picture fits 36 by 44 units into 176 by 176 pixels: the smaller scale wins,
 * 176 / 44 = 4, so the drawing is 144 pixels wide with 16 transparent pixels on its left and
 * right.
 */
const chatIcon = (name: string, size: number, body: string, viewBox = '0 0 48 48'): Asset => ({
  path: `${CHAT}/${name}.png`,
  width: size,
  height: size,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="100%" height="100%">${body}</svg>`,
});
/**
 * The width is in viewBox units, so the same value comes out thicker in a larger file: on the
 * 48-unit grid 3 is 8 pixels at size 128, and 2.5 is 5 pixels at size 96.
 */
const stroke = (c: string, w = 3) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The last entry is written out by hand because it lives outside CHAT, under static/image and not
 * static/images. The prefix static/images therefore skips it, while static/image matches it
 * together with all of static/images.
 */
const chatAssets: Asset[] = [
  chatIcon(
    'image',
    128,
    `<rect x="6" y="9" width="36" height="30" rx="4" ${stroke(INK)}/><circle cx="16" cy="18" r="3.5" fill="${INK}"/><path d="M8 35 L19 24 L27 31 L32 26 L40 34" ${stroke(INK)}/>`,
  ),
  chatIcon(
    'camera',
    128,
    `<path d="M6 16 a4 4 0 0 1 4 -4 h6 l3 -4 h10 l3 4 h6 a4 4 0 0 1 4 4 v18 a4 4 0 0 1 -4 4 h-28 a4 4 0 0 1 -4 -4 Z" ${stroke(INK)}/><circle cx="24" cy="24" r="7" ${stroke(INK)}/>`,
  ),
  chatIcon(
    'video',
    128,
    `<rect x="5" y="12" width="27" height="24" rx="4" ${stroke(INK)}/><path d="M32 21 L43 14 V34 L32 27 Z" ${stroke(INK)}/>`,
  ),
  chatIcon(
    'red-packet',
    128,
    `<rect x="10" y="5" width="28" height="38" rx="4" fill="#f25643"/><path d="M10 15 Q24 24 38 15" fill="none" stroke="#c63a2a" stroke-width="2"/><circle cx="24" cy="20" r="5.5" fill="#ffd35c"/>`,
  ),
  chatIcon(
    'transfer',
    128,
    `<circle cx="24" cy="24" r="18" fill="#f79c42"/><path d="M15 20 H32 L27 15 M33 28 H16 L21 33" ${stroke('#fff', 3)}/>`,
  ),
  chatIcon(
    'business-card',
    128,
    `<rect x="5" y="10" width="38" height="28" rx="4" ${stroke(INK)}/><circle cx="17" cy="21" r="4" ${stroke(INK, 2.5)}/><path d="M10 32 Q17 25 24 32" ${stroke(INK, 2.5)}/><path d="M29 19 H37 M29 25 H37 M29 31 H34" ${stroke(INK, 2.5)}/>`,
  ),
  chatIcon(
    'voice-mode',
    96,
    `<circle cx="24" cy="24" r="19" ${stroke(INK, 2.5)}/><path d="M18 24 h0.1" ${stroke(INK, 4)}/><path d="M23 18 Q27 24 23 30" ${stroke(INK, 2.5)}/><path d="M28 14 Q35 24 28 34" ${stroke(INK, 2.5)}/>`,
  ),
  chatIcon(
    'keyboard',
    96,
    `<circle cx="24" cy="24" r="19" ${stroke(INK, 2.5)}/><path d="M15 19 h2 M21 19 h2 M27 19 h2 M33 19 h0.1 M15 25 h2 M21 25 h2 M27 25 h2 M33 25 h0.1 M18 31 h12" ${stroke(INK, 2.5)}/>`,
  ),
  chatIcon(
    'emoji',
    96,
    `<circle cx="24" cy="24" r="19" ${stroke(INK, 2.5)}/><circle cx="17.5" cy="20" r="2.2" fill="${INK}"/><circle cx="30.5" cy="20" r="2.2" fill="${INK}"/><path d="M15.5 28 Q24 36 32.5 28" ${stroke(INK, 2.5)}/>`,
  ),
  chatIcon(
    'more',
    96,
    `<circle cx="24" cy="24" r="19" ${stroke(INK, 2.5)}/><path d="M24 15 V33 M15 24 H33" ${stroke(INK, 2.5)}/>`,
  ),
  chatIcon(
    'emoji-delete',
    96,
    `<path d="M17 12 H40 a3 3 0 0 1 3 3 V33 a3 3 0 0 1 -3 3 H17 L6 24 Z" ${stroke(INK, 2.5)}/><path d="M23 19 L33 29 M33 19 L23 29" ${stroke(INK, 2.5)}/>`,
  ),
  chatIcon(
    'red-packet-bubble',
    176,
    `<rect x="2" y="1" width="32" height="42" rx="4" fill="#f25643"/><path d="M2 13 Q18 23 34 13" fill="none" stroke="#c63a2a" stroke-width="2"/><circle cx="18" cy="18" r="6" fill="#ffd35c"/><text x="18" y="21" font-family="WenQuanYi Micro Hei, sans-serif" font-size="8" font-weight="700" fill="#c63a2a" text-anchor="middle">¥</text>`,
    '0 0 36 44',
  ),
  chatIcon(
    'transfer-done',
    160,
    `<circle cx="24" cy="24" r="20" ${stroke('#fff', 3)}/><path d="M14 24 L21 31 L34 17" ${stroke('#fff', 3.5)}/>`,
  ),
  chatIcon(
    'card-bubble',
    56,
    `<rect x="4" y="9" width="40" height="30" rx="4" fill="#9aa4b2"/><circle cx="17" cy="21" r="5" fill="#fff"/><path d="M9 34 Q17 26 25 34 Z" fill="#fff"/><path d="M29 19 H39 M29 26 H37" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  ),
  chatIcon(
    'video-play',
    192,
    `<circle cx="24" cy="24" r="20" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="2"/><path d="M19 14 L34 24 L19 34 Z" fill="#fff"/>`,
  ),
  {
    path: 'static/image/default/default-user/default-user.png',
    width: 120,
    height: 120,
    svg: avatar(
      '#d5d9df',
      '<circle cx="50" cy="40" r="17" fill="#fff"/><path d="M18 88 C22 66 36 58 50 58 C64 58 78 66 82 88 Z" fill="#fff"/>',
    ),
  },
];

// The message tab: the title bar's add icon, the mute mark of a row, and the quick add menu's icons
// (drawn light, for the menu's dark panel).
const messageTabSvg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="100%" height="100%">${body}</svg>`;
const line = (c: string, w = 3) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * scan, group-chat and add-friend are white on a transparent ground, so they cannot be seen
 * against a white backdrop when the files are opened on their own.
 */
const messageTabIcons: Asset[] = [
  {
    path: 'package-user/static/images/chat/add.png',
    width: 72,
    height: 72,
    svg: messageTabSvg(
      `<circle cx="24" cy="24" r="18" ${line('#222', 2.8)}/><path d="M24 15 V33 M15 24 H33" ${line('#222', 2.8)}/>`,
    ),
  },
  {
    path: 'package-user/static/images/chat/mute.png',
    width: 48,
    height: 48,
    svg: messageTabSvg(
      `<path d="M14 34 V22 a10 10 0 0 1 20 0 V34 Z M10 34 H38 M21 39 a3.5 3.5 0 0 0 6 0" ${line('#b0b0b0', 3)}/><path d="M9 9 L39 41" ${line('#b0b0b0', 3)}/>`,
    ),
  },
  {
    path: 'package-user/static/images/chat/scan.png',
    width: 66,
    height: 66,
    svg: messageTabSvg(
      `<path d="M7 17 V10 a3 3 0 0 1 3 -3 H17 M31 7 H38 a3 3 0 0 1 3 3 V17 M41 31 V38 a3 3 0 0 1 -3 3 H31 M17 41 H10 a3 3 0 0 1 -3 -3 V31" ${line('#fff', 3)}/><path d="M12 24 H36" ${line('#fff', 3)}/>`,
    ),
  },
  {
    path: 'package-user/static/images/chat/group-chat.png',
    width: 66,
    height: 66,
    svg: messageTabSvg(
      `<circle cx="18" cy="17" r="6.5" ${line('#fff', 3)}/><path d="M5 39 C6 30 11 26 18 26 C25 26 30 30 31 39" ${line('#fff', 3)}/><path d="M30 11 a6.5 6.5 0 0 1 0 12.5 M35 27 C39 29 42 33 43 39" ${line('#fff', 3)}/>`,
    ),
  },
  {
    path: 'package-user/static/images/chat/add-friend.png',
    width: 66,
    height: 66,
    svg: messageTabSvg(
      `<circle cx="20" cy="16" r="7.5" ${line('#fff', 3)}/><path d="M5 40 C6 31 12 26 20 26 C24 26 27 27 29.5 29" ${line('#fff', 3)}/><path d="M37 28 V42 M30 35 H44" ${line('#fff', 3)}/>`,
    ),
  },
];

// The "我的" tab's entries: QR code, wallet, personal information, about and settings.
const MINE_BLUE = '#2b7cf6';
const mineIcon = (name: string, body: string): Asset => ({
  path: `static/images/mine/${name}.png`,
  width: 72,
  height: 72,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="100%" height="100%">${body}</svg>`,
});
const mineAssets: Asset[] = [
  mineIcon(
    'qrcode',
    `<g fill="none" stroke="${INK}" stroke-width="3"><rect x="7" y="7" width="14" height="14" rx="2"/><rect x="27" y="7" width="14" height="14" rx="2"/><rect x="7" y="27" width="14" height="14" rx="2"/></g><rect x="12" y="12" width="4" height="4" fill="${INK}"/><rect x="32" y="12" width="4" height="4" fill="${INK}"/><rect x="12" y="32" width="4" height="4" fill="${INK}"/><path d="M27 27 H33 V33 H27 Z M35 35 H41 V41 H35 Z M35 27 H41 M27 41 H31" fill="${INK}" stroke="${INK}" stroke-width="2"/>`,
  ),
  mineIcon(
    'wallet',
    `<rect x="6" y="12" width="36" height="28" rx="5" fill="#f7a531"/><path d="M10 12 L32 6 a3 3 0 0 1 4 3 V12" fill="none" stroke="#d9861a" stroke-width="3" stroke-linejoin="round"/><rect x="28" y="22" width="14" height="9" rx="3" fill="#ffd27f"/><circle cx="33" cy="26.5" r="2" fill="#d9861a"/>`,
  ),
  mineIcon(
    'personal-info',
    `<rect x="6" y="8" width="36" height="32" rx="5" fill="${MINE_BLUE}"/><circle cx="18" cy="21" r="5" fill="#fff"/><path d="M10 34 C11 28 14 26.5 18 26.5 C22 26.5 25 28 26 34 Z" fill="#fff"/><path d="M30 19 H37 M30 25 H37 M30 31 H35" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  ),
  mineIcon(
    'about-app',
    `<circle cx="24" cy="24" r="18" fill="#2fb37a"/><circle cx="24" cy="15.5" r="2.8" fill="#fff"/><path d="M24 22 V34" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ),
  mineIcon(
    'settings',
    `<path d="M24 5 l4 5 6 -1 1 6 5 4 -3 5 3 5 -5 4 -1 6 -6 -1 -4 5 -4 -5 -6 1 -1 -6 -5 -4 3 -5 -3 -5 5 -4 1 -6 6 1 Z" fill="#8a7cf0"/><circle cx="24" cy="24" r="6.5" fill="#fff"/>`,
  ),
];

/**
 * The full list, drawn in this order. Paths have to differ, because a later entry with the same
 * path would silently overwrite the earlier picture. Tab icons expand to two entries a key:
 * `index` gives index.png in GREY and index-sel.png in BLUE, so the four keys make eight files.
 */
const assets: Asset[] = [
  ...mineAssets,
  ...messageTabIcons,
  ...chatAssets,
  ...Object.entries(tabIcons).flatMap(([name, draw]) => [
    { path: `static/images/tabbar/${name}.png`, width: 81, height: 81, svg: icon(draw(GREY)) },
    { path: `static/images/tabbar/${name}-sel.png`, width: 81, height: 81, svg: icon(draw(BLUE)) },
  ]),
  {
    path: 'static/images/icon/head04.png',
    width: 120,
    height: 120,
    svg: avatar(
      '#c9d6e8',
      '<circle cx="50" cy="40" r="17" fill="#fff"/><path d="M18 88 C22 66 36 58 50 58 C64 58 78 66 82 88 Z" fill="#fff"/>',
    ),
  },
  {
    path: 'static/images/icon/group.png',
    width: 120,
    height: 120,
    svg: avatar(
      '#9fc3f5',
      '<circle cx="36" cy="42" r="12" fill="#fff"/><circle cx="64" cy="42" r="12" fill="#fff"/><path d="M14 80 C17 64 26 58 36 58 C46 58 55 64 58 80 Z M42 80 C45 64 54 58 64 58 C74 58 83 64 86 80 Z" fill="#fff"/>',
    ),
  },
  {
    path: 'static/logo.png',
    width: 240,
    height: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100%" height="100%"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3f8cff"/><stop offset="1" stop-color="#1f5fd6"/></linearGradient></defs><rect width="100" height="100" rx="22" fill="url(#g)"/><path d="M26 30 H74 V42 H56 V76 H44 V42 H26 Z" fill="#fff"/><circle cx="74" cy="70" r="7" fill="#ffd24a"/></svg>`,
  },
  {
    // The sign-in screen's mark: the logo's T and dot on a transparent ground, for a white screen.
    path: 'static/images/icon/logo-transparent.png',
    width: 288,
    height: 288,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100%" height="100%"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3f8cff"/><stop offset="1" stop-color="#1f5fd6"/></linearGradient></defs><path d="M14 18 H86 V36 H59 V88 H41 V36 H14 Z" fill="url(#g)"/><circle cx="80" cy="78" r="10" fill="#ffc21a"/></svg>`,
  },
  {
    path: 'static/images/home.jpg',
    width: 750,
    height: 1624,
    type: 'jpeg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 375 812" width="100%" height="100%" preserveAspectRatio="xMidYMid slice"><defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b6fe0"/><stop offset="0.6" stop-color="#5fa0ff"/><stop offset="1" stop-color="#e9f2ff"/></linearGradient></defs><rect width="375" height="812" fill="url(#sky)"/><circle cx="300" cy="140" r="60" fill="#ffffff" opacity="0.18"/><circle cx="70" cy="260" r="110" fill="#ffffff" opacity="0.10"/><path d="M0 600 C90 560 170 640 260 600 C310 578 350 584 375 596 V812 H0 Z" fill="#ffffff" opacity="0.55"/><path d="M0 660 C100 620 190 700 290 650 C330 632 360 640 375 648 V812 H0 Z" fill="#ffffff"/><text x="187" y="330" font-family="WenQuanYi Micro Hei, sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">Tavrin</text><text x="187" y="380" font-family="WenQuanYi Micro Hei, sans-serif" font-size="20" fill="#fff" text-anchor="middle" opacity="0.92">聊天 · 红包 · 钱包，一个应用就够了</text></svg>`,
  },
  {
    path: 'static/images/empty-img/not-found.png',
    width: 360,
    height: 300,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 100" width="100%" height="100%"><ellipse cx="60" cy="88" rx="40" ry="5" fill="#e6e9ef"/><rect x="30" y="22" width="60" height="56" rx="8" fill="#eef2f8" stroke="#cfd8e6" stroke-width="2"/><path d="M40 40 H80 M40 52 H72 M40 64 H64" stroke="#cfd8e6" stroke-width="3" stroke-linecap="round"/></svg>`,
  },
];

/** Draws every asset, or only those whose path starts with one of `only`. */
export async function makeAssets(outDir = 'public', only: string[] = []): Promise<void> {
  // playwright-core brings no browser of its own, hence the explicit executable path. The launch
  // stands before the `try`: if it fails there is no browser to close, and the error goes to the
  // caller.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    // An empty `only` selects the whole list. Otherwise this is a plain text match:
    // static/images/icon picks head04, group and logo-transparent but not static/logo.png. A
    // prefix that includes the output folder, such as public/static, matches nothing, and the run
    // then ends without a picture or an error.
    for (const asset of assets.filter((a) => only.length === 0 || only.some((prefix) => a.path.startsWith(prefix)))) {
      await page.setViewportSize({ width: asset.width, height: asset.height });
      // Replaces the whole document, so nothing of the previous picture remains and both logos can
      // use the gradient id `g` without a clash. The zero margin removes the browser's default 8
      // pixels, which would shift the drawing and cut off its right and bottom edges. The SVG's
      // 100% refers to the size fixed on the body.
      await page.setContent(
        `<html><body style="margin:0;background:transparent;width:${asset.width}px;height:${asset.height}px">${asset.svg}</body></html>`,
      );
      const type = asset.type ?? 'png';
      // The screenshot covers just the viewport, so the size set above is the size of the file.
      // omitBackground removes the white that the browser paints behind a page, which keeps the
      // PNGs transparent. Playwright rejects a quality for PNG, so there it stays undefined.
      const image = await page.screenshot({
        type,
        omitBackground: type === 'png',
        quality: type === 'jpeg' ? 82 : undefined,
      });
      const target = join(outDir, asset.path);
      // Creates missing parent folders and does not fail on existing ones. Files are written one
      // by one, so a failure halfway leaves the pictures already drawn in place.
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, image);
      console.log('wrote', target);
    }
  } finally {
    // Runs after a failure too; otherwise the Chromium process would be left running. The error
    // still reaches the caller.
    await browser.close();
  }
}

/** The notice sound: a short two-tone chime, drawn by sox (Debian packages sox and libsox-fmt-mp3). */
export function makeSound(outDir = 'public'): void {
  // No folder is created here, and sox does not make one, so `static` has to exist under outDir.
  // In a full run makeAssets has already made it.
  const target = join(outDir, 'static/tips_vod.mp3');
  // `-n` means no input file: `synth` makes the sound. The colon starts a second effects chain
  // whose output follows the first, so 0.12 s at 880 Hz and 0.18 s at 1320 Hz give 0.3 s in all.
  // Each tone fades in over 5 ms and out over its last 60 or 120 ms, which avoids clicks. `vol
  // 0.6` belongs to the second chain and lowers only that tone. A missing sox or a failing exit
  // code throws, so the log line below is not reached.
  execFileSync('sox', [
    '-n',
    '-r',
    '44100',
    '-c',
    '1',
    target,
    'synth',
    '0.12',
    'sine',
    '880',
    'fade',
    '0.005',
    '0.12',
    '0.06',
    ':',
    'synth',
    '0.18',
    'sine',
    '1320',
    'fade',
    '0.005',
    '0.18',
    '0.12',
    'vol',
    '0.6',
  ]);
  console.log('wrote', target);
}

// `npx tsx scripts/make-assets.ts static/images/mine` redraws only the pictures under that path.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Reached only when the script is started directly, so importing makeAssets or makeSound draws
  // nothing. The first two arguments are node and the script's path; the rest are prefixes.
  const only = process.argv.slice(2);
  await makeAssets('public', only);
  // The sound is made only in a full run, so redrawing some pictures does not need sox. Passing
  // static/tips_vod.mp3 as a prefix matches no picture and skips the sound as well.
  if (only.length === 0) makeSound();
}
