/*
 * Exercises the chat components on a gallery screen that writes the latest event and its payload
 * into .last-event, which is where most interaction tests read their result. One page is opened in
 * beforeAll with a fixed session and kept for the whole run. The order matters in places: the
 * recording test switches the single-chat bar to voice mode, and the mouse test after it relies on
 * that. Real touches, audio playback and the browser's recorder are used, so some steps wait on
 * actual time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext, screenshot } from './support/browser';

const appUrl = inject('appUrl');
const GALLERY = '#/pages/dev-gallery/dev-gallery';
/**
 * Given to phoneContext as the stored session, so no account has to be created before the gallery
 * opens.
 */
const SESSION = { token: 'seeded-token', loginResult: { accessToken: 'seeded-token' }, userId: 100 };
const WINDOW_WIDTH = 390;
/**
 * Converts design units to pixels: 750 units span the window, so at 390 px wide 208 units are
 * 108.16 px and 450 units are 234 px.
 */
const rpx = (n: number) => (n * WINDOW_WIDTH) / 750;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await phoneContext(browser, SESSION);
  page = await context.newPage();
  await page.goto(`${appUrl}${GALLERY}`);
  await page.locator('.group-messages .message-item').first().waitFor();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Measures the first match. An element without a box throws with its selector in the message,
 * which is easier to trace than a size comparison against nothing.
 */
async function boxOf(selector: string): Promise<{ width: number; height: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return { width: box.width, height: box.height };
}

/** Scrolls the screen body so that `selector` is at its top, then saves the phone-sized view. */
async function shoot(name: string, selector: string): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await screenshot(page, name);
}

describe('message gallery', () => {
  it('draws one message of every kind, own and other, in a group, plus the system notice', async () => {
    // Reduces each message to a label such as voice:own, in screen order, so a single comparison
    // covers kinds, sides and sequence.
    const kinds = await page
      .locator('.group-messages .message-item')
      .evaluateAll((items) =>
        items.map((item) => `${item.getAttribute('data-kind')}:${item.querySelector('.row.own') ? 'own' : 'other'}`),
      );
    const expected = ['text', 'picture', 'video', 'redPacket', 'transfer', 'card', 'voice'].flatMap((kind) => [
      `${kind}:other`,
      `${kind}:own`,
    ]);
    // Seven kinds on two sides plus the notice make 15 labels. The notice is not an own message,
    // so it counts as other.
    expect(kinds).toEqual(['system:other', ...expected]);
    // Another person's bubble in a group carries the name; one's own does not.
    expect(await page.locator('.group-messages .row:not(.own) .sender-name').count()).toBe(7);
    expect(await page.locator('.group-messages .row.own .sender-name').count()).toBe(0);
    expect(await page.locator('.single-messages .sender-name').count()).toBe(0);
  });

  it('sizes bubbles in 1/750 of the window width', async () => {
    // 750 × 1624: 300 ÷ r = 649.6 > 450, so 450 high and 450 × r = 207.8 → 208 wide
    const picture = await boxOf('.group-messages .picture-box');
    // Zero decimals of precision accepts a difference under half a pixel, which leaves room for
    // the browser's own rounding of fractional sizes.
    expect(picture.width).toBeCloseTo(rpx(208), 0);
    expect(picture.height).toBeCloseTo(rpx(450), 0);
    const video = await boxOf('.group-messages .video-box');
    expect(video.width).toBeCloseTo(rpx(281), 0);
    expect(video.height).toBeCloseTo(rpx(500), 0);
    expect((await boxOf('.group-messages .voice-bubble')).width).toBeCloseTo(rpx(220), 0);
  });

  it('shows amounts, names and texts as text', async () => {
    // Red packets show one decimal and transfers two, so the two expected strings are not
    // interchangeable.
    expect(await page.locator('.red-packet-amount').first().textContent()).toBe('¥10.0');
    expect(await page.locator('.transfer-amount').first().textContent()).toBe('¥10.00');
    expect(await page.locator('.card-uid').first().textContent()).toBe('ID: 886301');
    expect(await page.locator('.voice-duration').first().textContent()).toBe("5''");
    const text = page.locator('.text-bubble').first();
    expect(await text.textContent()).toContain('<b>不当作 HTML</b>');
    // Markup typed into a message has to stay characters. A b element inside the bubble would mean
    // the text had been parsed as HTML.
    expect(await text.locator('b').count()).toBe(0);
  });

  it('loads every picture of the "more" panel, the buttons and the bubbles from its path', async () => {
    const pictures = await page.locator('.pictures img, .message-item img').evaluateAll((images) =>
      images.map((image) => ({
        src: (image as HTMLImageElement).getAttribute('src'),
        loaded: (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      })),
    );
    // Comparing the failures with an empty list makes a failing run print the paths that did not
    // load.
    expect(pictures.filter((picture) => !picture.loaded)).toEqual([]);
    expect(pictures.map((picture) => picture.src)).toEqual(
      expect.arrayContaining([
        '/package-user/static/images/chat/image.png',
        '/package-user/static/images/chat/business-card.png',
        '/static/image/default/default-user/default-user.png',
      ]),
    );
    await shoot('gallery-messages', '.gallery');
    await shoot('gallery-messages-2', '.group-messages [data-kind="video"]');
    await shoot('gallery-messages-3', '.group-messages [data-kind="redPacket"]');
    await shoot('gallery-pictures', '.bars');
  });

  it('a tap on a red packet dims it and raises openRedPacket', async () => {
    const packet = page.locator('.red-packet-bubble').first();
    await packet.scrollIntoViewIfNeeded();
    await packet.tap();
    expect(await packet.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.7');
    // The payload is compared as text, so the order of its fields counts as well as their values.
    expect(await page.locator('.last-event').textContent()).toBe(
      'openRedPacket {"redPacketId":"9001","senderAvatar":"","senderNickName":"李四"}',
    );
  });

  it('input bars: the "more" panel by room kind, and the muted group notice without buttons', async () => {
    const muted = page.locator('.bar-muted');
    expect(await muted.locator('.notice').textContent()).toBe('您已被禁言');
    expect(await muted.locator('.bar-button').count()).toBe(0);

    await page.locator('.bar-group .more-button').tap();
    expect(await page.locator('.bar-group .more-title').allTextContents()).toEqual(['照片', '拍照', '拍摄', '红包']);
    expect(await page.locator('.last-event').textContent()).toBe('panelShow');
    await page.locator('.bar-single .more-button').tap();
    // The single chat offers 转账 and 名片 where the group offers 红包; the first three entries are the
    // same.
    expect(await page.locator('.bar-single .more-title').allTextContents()).toEqual([
      '照片',
      '拍照',
      '拍摄',
      '转账',
      '名片',
    ]);
    await page.locator('.bar-group .emoji-button').tap();
    expect(await page.locator('.bar-group .emoji-page').count()).toBe(2);
    await shoot('gallery-bars', '.bars');

    await page.locator('.bar-single .more-entry[data-event="transfer"]').tap();
    expect(await page.locator('.last-event').textContent()).toBe('transfer');
    // Choosing an entry raises its event and also closes the panel, so both effects are checked.
    expect(await page.locator('.bar-single .more-panel').count()).toBe(0);
  });

  it('sends typed text from the keyboard action key, trimmed', async () => {
    const field = page.locator('.bar-single .text-field');
    await field.fill('  你好  ');
    await field.press('Enter');
    expect(await page.locator('.last-event').textContent()).toBe('sendText {"text":"你好"}');
    expect(await field.inputValue()).toBe('');
  });

  it('plays a voice note through the audio element: the waves move while it sounds', async () => {
    const voice = page.locator('.group-messages .voice-bubble').first();
    await voice.scrollIntoViewIfNeeded();
    await voice.tap();
    // The selector includes the playing class, so the later wait for detached is met when that
    // class goes. The bubble itself stays on the page.
    await page.locator('.group-messages .voice-bubble.playing').waitFor();
    // The chime lasts well under a second; the poll then clears the waves.
    await page.locator('.group-messages .voice-bubble.playing').waitFor({ state: 'detached' });
  });

  it('records a voice note with the browser recorder while the button is held', async () => {
    // Leaves the bar in voice mode. The next test looks for the hold-to-talk button straight away
    // and depends on this.
    await page.locator('.bar-single .mode-switch').tap();
    const button = page.locator('.bar-single .hold-to-talk');
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    if (!box) throw new Error('hold-to-talk button not drawn');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's tap presses and releases in one go. Holding a finger down needs separate touch
    // start and touch end events, sent through the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.locator('.record-overlay').waitFor();
    expect(await button.textContent()).toContain('松开 发送');
    await screenshot(page, 'gallery-recording');
    // The user holds the button for about two seconds (the recorder needs a moment to start).
    await page.waitForTimeout(2200);
    // An empty list of touch points means that no finger is left on the screen, which ends the
    // hold.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The previous event may be a sendText, so the prefix check waits until the recording has
    // really been delivered.
    await page.waitForFunction(() => document.querySelector('.last-event')?.textContent?.startsWith('sendVoice'));
    const payload = JSON.parse(
      ((await page.locator('.last-event').textContent()) ?? '').replace(/^sendVoice /, ''),
    ) as {
      tempFilePath: string;
      duration: number;
      fileSize: number;
      file: { type: string };
    };
    expect(payload.tempFilePath).toMatch(/^blob:/);
    expect(payload.duration).toBeGreaterThanOrEqual(1);
    // The recorder's start-up takes time off the hold, so the duration is checked as a range and
    // not as an exact figure.
    expect(payload.duration).toBeLessThanOrEqual(2);
    expect(payload.fileSize).toBeGreaterThan(0);
    expect(payload.file.type).toMatch(/^audio\//);
    expect(await button.textContent()).toContain('按住 说话');
  });

  it('with a mouse, sliding up off the button cancels the recording and sliding back sends it', async () => {
    const button = page.locator('.bar-single .hold-to-talk');
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    if (!box) throw new Error('hold-to-talk button not drawn');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const lastEvent = page.locator('.last-event');
    // The user holds for over a second each time, so the recording is long enough to be sent.
    async function holdAndSlide(slides: number[]): Promise<void> {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.locator('.record-overlay').waitFor();
      await page.waitForTimeout(1500);
      // Each number is a height in pixels above the button's centre: 120 is off the button and 0
      // is back on it. Six steps send intermediate moves, as a real slide would.
      for (const up of slides) await page.mouse.move(x, y - up, { steps: 6 });
    }

    // Can already hold a sendVoice from the recording test. A cancelled recording is therefore
    // recognised by this text staying the same, not by the absence of that word.
    const before = await lastEvent.textContent();
    await holdAndSlide([120]);
    expect(await button.textContent()).toContain('松开 取消');
    expect(await page.locator('.record-tip').textContent()).toBe('松开手指，取消发送');
    await page.mouse.up();
    // The overlay going away marks the end of the gesture. Reading the last event earlier could
    // miss a message sent wrongly on release.
    await page.locator('.record-overlay').waitFor({ state: 'detached' });
    expect(await button.textContent()).toContain('按住 说话');
    expect(await lastEvent.textContent()).toBe(before);

    await holdAndSlide([120, 0]);
    expect(await button.textContent()).toContain('松开 发送');
    await page.mouse.up();
    await page.waitForFunction((previous) => {
      const text = document.querySelector('.last-event')?.textContent ?? '';
      // Both conditions are needed, since the old text may also start with sendVoice. A new
      // recording has its own blob address, so its payload differs from the earlier one.
      return text.startsWith('sendVoice') && text !== previous;
    }, before);
  });

  it('a long press on one’s own picture offers "删除" and, confirmed, raises deleteMessage', async () => {
    const picture = page.locator('.group-messages [data-kind="picture"] .row.own .picture-box');
    await picture.scrollIntoViewIfNeeded();
    const box = await picture.boundingBox();
    if (!box) throw new Error('picture not drawn');
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down until the menu is drawn, so the test does not depend on how long a
    // press has to last.
    await page.locator('.van-action-sheet__item').first().waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The comparison is exact, so any further entry in a picture's menu would fail here.
    expect(await page.locator('.van-action-sheet__item').allTextContents()).toEqual(['删除']);
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await page.locator('.van-dialog__message', { hasText: '确定删除这条消息吗？' }).waitFor();
    expect(await page.locator('.van-dialog__header').textContent()).toBe('提示');
    await screenshot(page, 'gallery-delete-dialog');
    await page.locator('.van-dialog__confirm').click();
    // The event is raised after the confirmation and not by picking 删除, so the wait comes after
    // the dialog is accepted.
    await page.waitForFunction(() => document.querySelector('.last-event')?.textContent?.startsWith('deleteMessage'));
    expect(await page.locator('.last-event').textContent()).toBe(
      'deleteMessage {"itemId":"g-1-me","groupId":"g-gallery","isGroup":true}',
    );
    // The press did not also count as a tap (no preview opened).
    expect(await page.locator('.van-image-preview').count()).toBe(0);
  });
});
