/*
 * Drives the room's sending side and its dialogs from the outside: a test sets the fake service,
 * chooser and socket, calls a screen method, then reads frames, toasts, overlay, state or
 * navigation. Text goes straight to the socket, while pictures and voice notes are uploaded over
 * HTTP first, so the connection may be gone by the time their frame is ready. Many assertions sit
 * on purpose before settle(), to show what happens at once, and others after it, to show what the
 * answers bring. Each test builds its own kit; the faked clock and the silenced console are set up
 * and undone around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '@/test-utils/fake-http';
import { createKit, GROUP, ME, PEER, settle, T0 } from './chat-test-kit';
import { redPacketDialogView, redPacketStatusText } from './red-packet-dialog';

let logs: ReturnType<typeof vi.spyOn>[];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // The spies keep the expected error output away from the test report and still record the calls,
  // which the voice and video tests check.
  logs = [vi.spyOn(console, 'error'), vi.spyOn(console, 'log')].map((spy) => spy.mockImplementation(() => {}));
});
afterEach(() => {
  // The console is a global object, so a spy left in place would carry its recorded calls into the
  // next test.
  for (const spy of logs) spy.mockRestore();
  vi.useRealTimers();
});

/**
 * The path "blob:a" serves as the key for both the fake picture sizes and the held uploads, so
 * names must be distinct within one test. The default of 1000 bytes is far below the size limit.
 */
const file = (name: string, size = 1000) => ({ path: `blob:${name}`, size, name: `${name}.jpg`, type: 'image/jpeg' });

/** Upload answers the test releases one by one, in the order it wants. */
function heldUploads(kit: ReturnType<typeof createKit>, path: string) {
  // Resolvers are kept by device path, not in a queue, so that a test can finish the uploads in
  // another order than they began.
  const waiting = new Map<string, (reply: FakeReply) => void>();
  kit.http.on(path, (req) => new Promise<FakeReply>((resolve) => waiting.set(req.file?.path ?? '', resolve)));
  return (filePath: string, reply: FakeReply) => {
    const resolve = waiting.get(filePath);
    // Without this a wrong path, or an upload that was never started, would pass silently and the
    // test would fail later in a less obvious place.
    if (!resolve) throw new Error(`no upload of ${filePath} is waiting`);
    resolve(reply);
  };
}

describe('text', () => {
  // The two frames differ in more than their numbers: the group frame repeats the group in
  // groupId, while the private one must not have that field at all.
  it.each([
    [
      { groupId: GROUP },
      { toId: GROUP, chatType: 5, content: 'hi', msgType: 0, sendType: 5, timestamp: T0, groupId: GROUP },
    ],
    [{ userId: PEER }, { toId: PEER, chatType: 4, content: 'hi', msgType: 0, sendType: 4, timestamp: T0 }],
  ])('sends the trimmed text frame (%j) and shows it at once, marked as sending', async (query, frame) => {
    const kit = createKit();
    await kit.open(query);
    // The text may come wrapped in an object or as a plain string, as on the next line. "  hi \n"
    // is trimmed to "hi", and the spaces-only text becomes empty and sends nothing, so one frame
    // is expected from two calls.
    kit.screen.sendText({ text: '  hi \n' });
    kit.screen.sendText('   ');
    expect(kit.framesSent()).toEqual([frame]);
    // The bubble has no itemId yet: the service gives one with its copy, which this test never
    // delivers.
    expect(kit.newestFirst().map((m) => [m.content, m._sendState, m.itemId])).toEqual([['hi', 'sending', undefined]]);
  });

  it('a text the connection refuses goes back into the input bar with 发送失败，请重试, and reconnects', async () => {
    const kit = createKit();
    await kit.open();
    kit.failReconnects(5);
    // Taken after the reconnects have failed, so that the difference of one counts the new attempt
    // made by the refused send.
    const sockets = kit.sockets.count;
    kit.screen.sendText({ text: '我的话' });
    expect(kit.ui.lastToast()).toBe('发送失败，请重试');
    // The refused text must end up somewhere the user can see it, since no bubble is shown and no
    // frame was sent.
    expect(kit.bar.text).toBe('我的话');
    expect(kit.sockets.count).toBe(sockets + 1);
    expect(kit.framesSent()).toEqual([]);
  });

  it('拍摄 never opens a camera: it says 暂未开放', async () => {
    const kit = createKit();
    await kit.open();
    kit.screen.takeVideo();
    expect(kit.ui.lastToast()).toBe('暂未开放');
    // An empty list shows that the chooser was not even asked, which a toast alone would not
    // prove.
    expect(kit.media.choices).toEqual([]);
  });
});

describe('pictures', () => {
  it('three pictures, one without a readable size: two frames, one toast, the overlay hides after all three', async () => {
    const kit = createKit();
    await kit.open({ groupId: GROUP });
    kit.media.nextChoice = [file('a'), file('b'), file('c')];
    // Picture b is left out so that reading its size fails, while c reports a height of 0. The
    // first is given up, the second is still sent with 300 for the useless side.
    kit.media.sizes = { 'blob:a': { width: 800, height: 600 }, 'blob:c': { width: 100, height: 0 } };
    const release = heldUploads(kit, '/p/file/uploadImFile');
    kit.screen.chooseImage();
    await settle();
    expect(kit.media.choices).toEqual([{ sourceType: ['album'], sizeType: ['original', 'compressed'] }]);
    expect(kit.ui.loading).toEqual({ title: '发送中...', mask: true });
    // Picture b already fails here, before any upload has been answered. Its failure neither stops
    // the other two nor takes the overlay down.
    expect(kit.ui.toastTitles()).toEqual(['获取图片信息失败']);
    expect(kit.media.sizeQueries).toEqual(['blob:a', 'blob:b', 'blob:c']);
    // The last picture is released first, to show that frames follow the order of finished uploads
    // and not the order of choice.
    release('blob:c', { data: { filePath: 'im/c.jpg' } });
    await settle();
    // Two of the three are done now, b by failing and c by being sent. Picture a is still on its
    // way, so the overlay has to stay.
    expect(kit.ui.loading).not.toBeNull();
    release('blob:a', { data: { filePath: 'im/a.jpg' } });
    await settle();
    expect(kit.ui.loading).toBeNull();
    // Sent in the order the uploads finished; a missing or zero side is 300.
    expect(kit.framesSent()).toEqual([
      {
        toId: GROUP,
        chatType: 5,
        content: '{"url":"im/c.jpg","width":100,"height":300}',
        sendType: 5,
        msgType: 1,
        groupId: GROUP,
      },
      {
        toId: GROUP,
        chatType: 5,
        content: '{"url":"im/a.jpg","width":800,"height":600}',
        sendType: 5,
        msgType: 1,
        groupId: GROUP,
      },
    ]);
    // The uploads started in the chosen order, a then c, although the frames went out as c then a.
    // Picture b has no request because its size was never known.
    expect(kit.http.to('/p/file/uploadImFile').map((req) => req.file?.name)).toEqual(['a.jpg', 'c.jpg']);
  });

  it('reads the sizes in parallel: answers may come in any order', async () => {
    const kit = createKit();
    await kit.open();
    kit.media.nextChoice = [file('a'), file('b')];
    kit.media.sizes = { 'blob:a': { width: 10, height: 10 }, 'blob:b': { width: 20, height: 20 } };
    // Holds the size answers back until the test gives them, which makes it visible whether the
    // second question waits for the first answer.
    kit.media.holdSizes = true;
    kit.http.on('/p/file/uploadImFile', (req) => ({ data: { filePath: `im/${req.file?.name}` } }));
    kit.screen.camera();
    await settle();
    // Both sizes have been asked for while neither is answered. Reading them one after the other
    // would show just blob:a here.
    expect(kit.media.sizeQueries).toEqual(['blob:a', 'blob:b']);
    kit.media.answerSize('blob:b');
    await settle();
    kit.media.answerSize('blob:a');
    await settle();
    expect(kit.media.choices[0].sourceType).toEqual(['camera']);
    // Uploads answer at once in this test, so the frame order comes from the sizes alone: b was
    // answered first and goes out first.
    expect(kit.framesSent().map((f) => JSON.parse(String(f.content)).url)).toEqual(['im/b.jpg', 'im/a.jpg']);
    expect(kit.ui.loading).toBeNull();
  });

  it('a picture whose upload finishes while disconnected says 连接不可用，请稍后重试, sends nothing, reconnects', async () => {
    const kit = createKit();
    await kit.open();
    kit.media.nextChoice = [file('a')];
    kit.media.sizes = { 'blob:a': { width: 10, height: 10 } };
    const release = heldUploads(kit, '/p/file/uploadImFile');
    kit.screen.chooseImage();
    await settle();
    // The connection is lost between the start of the upload and its end. A check made when the
    // picture was chosen would have passed, so the socket must be checked again once the file path
    // is known.
    kit.failReconnects(5);
    const sockets = kit.sockets.count;
    release('blob:a', { data: { filePath: 'im/a.jpg' } });
    await settle();
    expect(kit.ui.lastToast()).toBe('连接不可用，请稍后重试');
    expect(kit.framesSent()).toEqual([]);
    expect(kit.sockets.count).toBe(sockets + 1);
  });

  it('pictures the 2 MB check refuses are not sent; cancelling the chooser does nothing', async () => {
    const kit = createKit();
    await kit.open();
    // The second picture is exactly 2 MB (2097152 bytes), so the limit itself is already too much.
    // The small picture next to it is not sent either: one refusal drops the whole choice, as the
    // empty list of size queries shows.
    kit.media.nextChoice = [file('a'), file('big', 2 * 1024 * 1024)];
    await kit.screen.chooseImage();
    expect(kit.ui.lastToast()).toBe('图片大小不能超过2M');
    // An empty choice stands for a cancelled chooser.
    kit.media.nextChoice = [];
    await kit.screen.camera();
    // loadingShown counts how often the overlay appeared. Checking that it is hidden now would
    // miss one that flashed up and went away.
    expect(kit.ui.loadingShown).toBe(0);
    expect(kit.media.sizeQueries).toEqual([]);
  });

  // A text given by the service is shown as it is; a network error brings none, so the room's own
  // text takes its place.
  it.each([
    ['its msg', { fail: '文件类型不支持' } as FakeReply, '文件类型不支持'],
    ['图片上传失败 without one', { networkError: true } as FakeReply, '图片上传失败'],
  ])('a failed upload shows %s and still counts as done', async (_name, reply, text) => {
    const kit = createKit();
    await kit.open();
    kit.media.nextChoice = [file('a')];
    kit.media.sizes = { 'blob:a': { width: 10, height: 10 } };
    kit.http.on('/p/file/uploadImFile', reply);
    await kit.screen.chooseImage();
    await settle();
    expect(kit.ui.lastToast()).toBe(text);
    // The failed picture has to count as finished too, or the overlay would cover the room for
    // good.
    expect(kit.ui.loading).toBeNull();
    expect(kit.framesSent()).toEqual([]);
  });
});

describe('voice notes', () => {
  const recording = {
    tempFilePath: 'blob:v1',
    duration: 7,
    fileSize: 5120,
    file: { path: 'blob:v1', size: 5120, name: 'v1.m4a' },
  };

  it('uploads the recording and sends the voice frame in its field order', async () => {
    const kit = createKit();
    kit.http.on('/p/file/uploadImVoice', { data: { filePath: 'im/v1.m4a' } });
    await kit.open();
    kit.screen.sendVoice(recording);
    // Checked before settle(): the overlay must be up as soon as the recording is handed over, not
    // when the upload answers.
    expect(kit.ui.loading).toEqual({ title: '发送中...', mask: true });
    await settle();
    expect(kit.ui.loading).toBeNull();
    expect(kit.http.last('/p/file/uploadImVoice')?.file?.name).toBe('v1.m4a');
    // Compares the raw string on the socket, so the order of the fields counts, which toEqual on
    // parsed frames would ignore. The recording's fileSize becomes size inside content, itself a
    // JSON string within the frame.
    expect(kit.sockets.last.sent.at(-1)).toBe(
      JSON.stringify({
        msgType: 6,
        toId: PEER,
        chatType: 4,
        sendType: 4,
        content: '{"url":"im/v1.m4a","duration":7,"size":5120}',
      }),
    );
  });

  it('without a recording path says 语音数据异常; a failed upload logs and says 语音发送失败', async () => {
    const kit = createKit();
    kit.http.on('/p/file/uploadImVoice', { fail: 'x' });
    await kit.open();
    // With no path there is nothing to upload, so this is answered at once and no settle() is
    // needed before the toast is read.
    kit.screen.sendVoice({ duration: 3 });
    expect(kit.ui.lastToast()).toBe('语音数据异常');
    kit.screen.sendVoice(recording);
    await settle();
    expect(console.log).toHaveBeenCalledWith('语音上传失败');
    // The service's own text "x" is not shown for a voice note, unlike a failed picture, whose
    // toast repeats the service's message.
    expect(kit.ui.lastToast()).toBe('语音发送失败');
    expect(kit.ui.loading).toBeNull();
    expect(kit.framesSent()).toEqual([]);
  });

  it('a voice note whose upload finishes after the room closed is still sent', async () => {
    const kit = createKit();
    const answer = heldUploads(kit, '/p/file/uploadImVoice');
    await kit.open();
    kit.screen.sendVoice(recording);
    await settle();
    kit.screen.onHide();
    kit.screen.onUnload();
    // The answer comes after onUnload, so the step that follows the upload must not depend on the
    // room being open. Closing has emptied the outbox, so sent() then finds no entry and starts no
    // wait; the frame itself still goes out and the overlay is still taken down.
    answer('blob:v1', { data: { filePath: 'im/v1.m4a' } });
    await settle();
    expect(kit.ui.loading).toBeNull();
    expect(kit.framesSent()).toEqual([
      { msgType: 6, toId: PEER, chatType: 4, sendType: 4, content: '{"url":"im/v1.m4a","duration":7,"size":5120}' },
    ]);
  });

  it('a voice note uploaded while disconnected is not sent', async () => {
    const kit = createKit();
    kit.http.on('/p/file/uploadImVoice', { data: { filePath: 'im/v1.m4a' } });
    await kit.open();
    // The socket is down before the upload starts. The upload goes over HTTP and still succeeds,
    // so it is the check before the frame that stops the note.
    kit.failReconnects(5);
    kit.screen.sendVoice(recording);
    await settle();
    expect(kit.ui.lastToast()).toBe('连接不可用，请稍后重试');
    expect(kit.framesSent()).toEqual([]);
  });
});

describe('red packet dialog', () => {
  const bubble = { redPacketId: '88', senderAvatar: 'a.png', senderNickName: '周明' };

  // Sets the answers for the two requests an opened packet makes, the grab first and the detail
  // after it. They are in place before the room opens, so a test needs nothing but the tap.
  function withPacket(grab: FakeReply, detail: FakeReply) {
    const kit = createKit();
    kit.http.on('/p/im/redPacket/grab', grab);
    kit.http.on('/p/im/redPacket/detail', detail);
    return kit;
  }

  it('opens at once with 正在抢红包..., grabs by integer id, then shows the detail', async () => {
    const kit = withPacket({ data: null }, { data: { redPacketId: 88, status: 1, selfAmount: 1, totalAmount: 1000 } });
    await kit.open({ groupId: GROUP });
    kit.screen.openRedPacket(bubble);
    // No settle() yet: the dialog shows its waiting text straight from the bubble's data, before
    // either request is answered.
    expect(kit.screen.state).toMatchObject({ showRedPacketModal: true, pendingRedPacketId: '88' });
    expect(kit.screen.redPacketView.value).toEqual({
      title: '周明的红包',
      avatar: 'a.png',
      amount: '',
      status: '正在抢红包...',
      expired: false,
    });
    await settle();
    // The id travels in two forms: the grab body holds the number 88, while the detail query holds
    // the text "88".
    expect(kit.http.last('/p/im/redPacket/grab')?.body).toEqual({ redPacketId: 88 });
    expect(kit.http.last('/p/im/redPacket/detail')?.query).toEqual({ redPacketId: '88' });
    // Amounts are in fen, so selfAmount 1 is shown as ¥0.01. The detail names no totalCount, and
    // the next line expects that gap to be filled with 0.
    expect(kit.screen.redPacketView.value).toMatchObject({ amount: '¥0.01', status: '已存入零钱' });
    expect(kit.screen.state.redPacketResult).toMatchObject({ totalAmount: 1000, totalCount: 0 });
  });

  it('three fast taps on the bubble send one grab; once it is answered, a new opening grabs again', async () => {
    const kit = createKit();
    // Collects one resolver for each grab that reaches the service, so the test decides when the
    // grab is answered.
    const answers: (() => void)[] = [];
    kit.http.on('/p/im/redPacket/grab', () => new Promise((resolve) => answers.push(() => resolve({ data: null }))));
    kit.http.on('/p/im/redPacket/detail', { data: { redPacketId: 88, status: 2 } });
    await kit.open({ groupId: GROUP });
    // The taps follow each other without any promise running in between, so the guard has to be
    // set synchronously by the first one. A guard set after an await would let all three through.
    for (let tap = 0; tap < 3; tap++) kit.screen.openRedPacket(bubble);
    await settle();
    expect(kit.http.to('/p/im/redPacket/grab')).toHaveLength(1);
    // Closed and opened again while the grab is still out: still no second grab, and its answer fills the dialog.
    kit.screen.closeRedPacket();
    kit.screen.openRedPacket(bubble);
    await settle();
    expect(kit.http.to('/p/im/redPacket/grab')).toHaveLength(1);
    // Answers the grab begun by the first opening. The dialog now open belongs to a later opening
    // of the same packet, and it still gets the result: status 2 reads 红包已抢完.
    answers[0]();
    await settle();
    expect(kit.screen.redPacketView.value.status).toBe('红包已抢完');
    kit.screen.closeRedPacket();
    kit.screen.openRedPacket(bubble);
    await settle();
    // The guard ends with the answer, so the same packet can be grabbed again. A guard that stayed
    // would block it for as long as the room is open.
    expect(kit.http.to('/p/im/redPacket/grab')).toHaveLength(2);
  });

  // "12abc" must not be parsed down to 12. 9007199254740993 is 2^53 + 1, which a JavaScript number
  // cannot hold and would round to 9007199254740992, so both ids stay text.
  it.each([
    ['88', 88],
    ['12abc', '12abc'],
    ['9007199254740993', '9007199254740993'],
  ])('the packet id %s is sent as %j: never cut or rounded into another id', async (id, sent) => {
    // The detail never answers, which keeps the test to the grab body alone.
    const kit = withPacket({ data: null }, { hang: true });
    await kit.open({ groupId: GROUP });
    kit.screen.openRedPacket({ ...bubble, redPacketId: id });
    await settle();
    expect(kit.http.last('/p/im/redPacket/grab')?.body).toEqual({ redPacketId: sent });
  });

  // Two toasts come from two places: the failed request shows its own, then the dialog adds
  // 获取红包详情失败. On a network error both have the same text, and an empty but successful answer
  // leaves just the dialog's.
  it.each([
    ['fails with a message', { fail: '查询失败' }, ['查询失败', '获取红包详情失败']],
    ['fails without one', { networkError: true }, ['获取红包详情失败', '获取红包详情失败']],
    ['answers no record', { data: null }, ['获取红包详情失败']],
  ] as const)('a grab whose detail %s ends with "获取红包详情失败"', async (_name, detail, toasts) => {
    const kit = withPacket({ data: null }, detail);
    await kit.open({ groupId: GROUP });
    kit.screen.openRedPacket(bubble);
    await settle();
    expect(kit.ui.toastTitles()).toEqual(toasts);
  });

  it('a failed grab whose detail loads shows the status text and no failure toast', async () => {
    // The detail is wrapped in a second data level here, and its record must be found there as
    // well. The grab's text 你已经抢过了 is not shown, because the detail already tells the user how the
    // packet stands.
    const kit = withPacket({ fail: '你已经抢过了' }, { data: { data: { redPacketId: 88, status: 2, selfAmount: 0 } } });
    await kit.open({ groupId: GROUP });
    kit.screen.openRedPacket(bubble);
    await settle();
    expect(kit.ui.toasts).toEqual([]);
    expect(kit.screen.redPacketView.value).toMatchObject({ amount: '', status: '红包已抢完', expired: false });
  });

  // Status 0 counts as pending whether it comes as a number, as text or not at all. Any status
  // that says something else, such as 1, must stay without a toast.
  it.each([
    ['status 0', { status: 0 }, ['红包待生效']],
    ['status "0"', { status: '0' }, ['红包待生效']],
    // A detail without a status counts as status 0.
    ['no status', {}, ['红包待生效']],
    ['status 1', { status: 1 }, []],
  ])('a failed grab whose detail has %s says 红包待生效 only when pending', async (_name, detail, toasts) => {
    const kit = withPacket({ fail: 'x' }, { data: { redPacketId: 88, ...detail } });
    await kit.open({ groupId: GROUP });
    kit.screen.openRedPacket(bubble);
    await settle();
    expect(kit.ui.toastTitles()).toEqual(toasts);
  });

  it('a failed grab whose detail fails too: the detail toast, then the grab text for 2000 ms, closed after 2000 ms', async () => {
    const kit = withPacket({ fail: '红包不存在' }, { fail: '查询失败' });
    await kit.open({ groupId: GROUP });
    kit.screen.openRedPacket(bubble);
    await settle();
    // The order matters, since the later toast is the one the user is left with: the reason why
    // the grab failed. Its 2000 ms equal the time until the dialog closes.
    expect(kit.ui.toasts).toEqual([
      { title: '查询失败', icon: 'none' },
      { title: '红包不存在', icon: 'none', duration: 2000 },
    ]);
    // One millisecond short of the limit the dialog is still open. The next one closes it and
    // clears all four fields, so nothing of this packet shows in the next opening.
    vi.advanceTimersByTime(1999);
    expect(kit.screen.state.showRedPacketModal).toBe(true);
    vi.advanceTimersByTime(1);
    expect(kit.screen.state).toMatchObject({
      showRedPacketModal: false,
      currentRedPacket: null,
      redPacketResult: null,
      pendingRedPacketId: null,
    });
  });

  it('the timed close of an earlier packet leaves a packet opened since alone', async () => {
    const kit = withPacket({ fail: 'x' }, { networkError: true });
    await kit.open({ groupId: GROUP });
    // Both requests fail, which starts the 2000 ms timer for packet 88. The next lines close the
    // dialog by hand and leave that timer running.
    kit.screen.openRedPacket(bubble);
    await settle();
    kit.screen.closeRedPacket();
    // The second grab hangs, so packet 89 is still pending when the old timer runs out.
    kit.http.on('/p/im/redPacket/grab', { hang: true });
    kit.screen.openRedPacket({ ...bubble, redPacketId: '89' });
    // 2500 ms is past the first packet's 2000 ms. The timed close must compare the packet it was
    // started for with the one now open, or it would shut 89.
    vi.advanceTimersByTime(2500);
    expect(kit.screen.state).toMatchObject({ showRedPacketModal: true, pendingRedPacketId: '89' });
  });

  it('ignores a detail of another packet than the one it waits for', async () => {
    // The answer names packet 77 while 88 is open. Taking it would show someone a result, here 500
    // fen, that belongs to another packet.
    const kit = withPacket({ data: null }, { data: { redPacketId: 77, status: 3, selfAmount: 500 } });
    await kit.open({ groupId: GROUP });
    kit.screen.openRedPacket(bubble);
    await settle();
    expect(kit.screen.redPacketView.value.status).toBe('正在抢红包...');
  });

  // An unknown status (9) and a missing one both fall back to the text of status 1, so the line is
  // never blank.
  it.each([
    [0, '正在抢红包...'],
    [1, '已存入零钱'],
    [2, '红包已抢完'],
    [3, '红包已结算'],
    [4, '红包已过期'],
    [9, '已存入零钱'],
    [undefined, '已存入零钱'],
  ])('status %s reads %s', (status, text) => {
    expect(redPacketStatusText(status)).toBe(text);
  });

  it('an expired packet with nothing received is drawn in the expired style; an amount shows two decimals', () => {
    // A result without amount and status, the two fields on which the expired style and the amount
    // text are tested below.
    const base = {
      redPacketId: 1,
      senderAvatar: '',
      senderNickName: '',
      totalAmount: 0,
      totalCount: 0,
      receivedCount: 0,
      receivedAmount: 0,
    };
    const packet = { redPacketId: '1', senderAvatar: '', senderNickName: 'A' };
    expect(
      redPacketDialogView({ currentRedPacket: packet, redPacketResult: { ...base, amount: 0, status: 4 } }),
    ).toMatchObject({
      amount: '',
      status: '红包已过期',
      expired: true,
    });
    // 1234 fen are shown as ¥12.34. In the case above an amount of 0 gives an empty text and not
    // ¥0.00.
    expect(
      redPacketDialogView({ currentRedPacket: packet, redPacketResult: { ...base, amount: 1234, status: 1 } }),
    ).toMatchObject({
      amount: '¥12.34',
      expired: false,
    });
  });

  it('看看大家的手气> closes and opens the detail screen; without an id it says 红包信息不完整', async () => {
    const kit = withPacket({ data: null }, { hang: true });
    await kit.open({ groupId: GROUP });
    kit.screen.openRedPacket(bubble);
    // Called before any answer has arrived, so the packet id must be available from the moment of
    // opening.
    kit.screen.seeRedPacketDetails();
    expect(kit.screen.state.showRedPacketModal).toBe(false);
    expect(kit.ctx.nav.stack().at(-1)).toMatchObject({
      path: 'package-user/pages/chat/red-packet-detail',
      query: { redPacketId: '88' },
    });
    kit.screen.openRedPacket(bubble);
    // Emptying the result alone is enough to lose the id, which shows that it is read from there
    // and not from the bubble.
    kit.screen.state.redPacketResult = null;
    kit.screen.seeRedPacketDetails();
    expect(kit.ui.lastToast()).toBe('红包信息不完整');
    // The dialog closes in this case too, so the user is not left in front of a button that leads
    // nowhere.
    expect(kit.screen.state.showRedPacketModal).toBe(false);
  });

  it('a bubble without an id opens nothing; closing asks the list to refresh its position', async () => {
    const kit = withPacket({ hang: true }, { hang: true });
    await kit.open({ groupId: GROUP });
    kit.screen.openRedPacket({ redPacketId: '', senderAvatar: '', senderNickName: '' });
    expect(kit.screen.state.showRedPacketModal).toBe(false);
    kit.screen.openRedPacket(bubble);
    kit.screen.closeRedPacket();
    // The list is asked to refresh after the dialog has gone, so the request shows up one settle()
    // later.
    await settle();
    expect(kit.scrolls.at(-1)).toBe('refresh');
  });
});

describe('deleting own messages', () => {
  // The payload's isGroup chooses the address and the body. The room opened below is a private one
  // in both cases, so the choice cannot come from the room.
  it.each([
    [true, '/p/im/message/deleteGroup', { groupId: GROUP, itemId: 5 }],
    [false, '/p/im/message/deletePrivate', { itemId: 5 }],
  ])('group %s: %s, the record leaves the list, 已删除', async (isGroup, path, body) => {
    // The record's id is the text "5" while the deletion names the number 5. The two have to be
    // compared in one form, or the record would stay in the list.
    const kit = createKit({ pages: { 1: [{ itemId: '5', chatType: 4, type: 0, content: 'x', fromUserId: ME }] } });
    await kit.open();
    kit.screen.deleteMessage({ itemId: 5, isGroup, groupId: GROUP });
    expect(kit.ui.loading).toEqual({ title: '删除中...', mask: true });
    await settle();
    expect(kit.http.last(path)?.body).toEqual(body);
    expect(kit.shownIds()).toEqual([]);
    expect(kit.ui.toasts.at(-1)).toEqual({ title: '已删除', icon: 'success', duration: 1500 });
    expect(kit.ui.loading).toBeNull();
  });

  it('a failed deletion keeps the record and says why; without an id nothing happens', async () => {
    const kit = createKit({ pages: { 1: [{ itemId: 5, chatType: 4, type: 0, content: 'x', fromUserId: ME }] } });
    kit.http.on('/p/im/message/deletePrivate', { networkError: true });
    await kit.open();
    kit.screen.deleteMessage({ itemId: null, isGroup: false });
    // The null id is turned away before the overlay appears, so the count is still zero when the
    // real deletion starts below.
    expect(kit.ui.loadingShown).toBe(0);
    kit.screen.deleteMessage({ itemId: 5, isGroup: false });
    await settle();
    expect(kit.ui.lastToast()).toBe('删除失败');
    // The record leaves the list after the service has agreed, not before, so a failure has
    // nothing to put back.
    expect(kit.shownIds()).toEqual(['5']);
  });
});

describe('video overlay', () => {
  it('opens with the address and poster, closes clearing both; a playback error says 视频播放失败', async () => {
    const kit = createKit();
    await kit.open();
    kit.screen.playVideo({ url: 'http://v/1.mp4', poster: 'http://v/1.jpg' });
    expect(kit.screen.state).toMatchObject({
      showVideoModal: true,
      currentVideoUrl: 'http://v/1.mp4',
      currentVideoPoster: 'http://v/1.jpg',
    });
    kit.screen.onVideoError({ code: 4 });
    // The error event is handed to the log unchanged, while the user sees just the short text.
    expect(console.error).toHaveBeenCalledWith('视频播放错误:', { code: 4 });
    expect(kit.ui.lastToast()).toBe('视频播放失败');
    kit.screen.closeVideo();
    // Both addresses are emptied along with the flag, so the next opening cannot start with the
    // previous video or poster.
    expect(kit.screen.state).toMatchObject({ showVideoModal: false, currentVideoUrl: '', currentVideoPoster: '' });
  });
});

describe('recharge and ways out', () => {
  it('我要充值 asks the service once at a time; a failure says why', async () => {
    const kit = createKit();
    kit.http.on('/p/im/customerService/recharge/send', { fail: '客服不在线' });
    // The friend summary comes with the route as JSON. Its serviceType 2 is the value
    // isFinancialServiceChat looks for in a private room.
    await kit.open({ userId: PEER, friendInfo: JSON.stringify({ serviceType: 2 }) });
    kit.screen.recharge();
    // The second tap falls while the first request is still out, so one request is expected below.
    kit.screen.recharge();
    await settle();
    expect(kit.http.to('/p/im/customerService/recharge/send').map((req) => req.body)).toEqual([{ toUserId: PEER }]);
    expect(kit.ui.lastToast()).toBe('客服不在线');
  });

  it('我要充值 tapped again within a second of the last answer sends nothing; later it sends again', async () => {
    const kit = createKit();
    await kit.open({ userId: PEER, friendInfo: JSON.stringify({ serviceType: 2 }) });
    const sends = () => kit.http.to('/p/im/customerService/recharge/send').length;
    kit.screen.recharge();
    await settle();
    expect(sends()).toBe(1);
    kit.screen.recharge();
    // The taps come at 0, 999 and 1000 ms after the answer, and the last one sends. The dropped
    // taps do not start the second anew, otherwise the one at 1000 would be refused as well.
    vi.advanceTimersByTime(999);
    kit.screen.recharge();
    expect(sends()).toBe(1);
    vi.advanceTimersByTime(1);
    kit.screen.recharge();
    await settle();
    expect(sends()).toBe(2);
  });

  it('the red packet way out hides the input bar and opens the send screen with the group name', async () => {
    const kit = createKit();
    // The name holds a space and an ampersand. Put into the address unencoded, the ampersand would
    // end groupName early and cut the name short.
    kit.http.on('/p/im/group/detail', { data: { groupName: '周末 徒步&群' } });
    await kit.open({ groupId: GROUP });
    // The spy shows the address exactly as it was passed on, whereas the navigation stack holds
    // the query already parsed and would hide the encoding.
    const open = vi.spyOn(kit.ctx.nav, 'open');
    kit.screen.sendRedPacket();
    expect(kit.screen.state.showInputBar).toBe(false);
    expect(open).toHaveBeenCalledWith(
      '/package-user/pages/chat/send-red-packet?groupId=12&groupName=%E5%91%A8%E6%9C%AB%20%E5%BE%92%E6%AD%A5%26%E7%BE%A4',
    );
  });

  it('the transfer way out names the friend by remark, else nickname, with the avatar fallbacks', async () => {
    const kit = createKit();
    // There is no remark, so the nickname Bob is used; there is neither avatar nor pic, so
    // userHeadUrl provides the picture.
    kit.http.on('/p/im/friend/detail', { data: { nickName: 'Bob', userHeadUrl: 'h.png', simpleUid: '77' } });
    await kit.open();
    kit.screen.transfer();
    expect(kit.screen.state.showInputBar).toBe(false);
    expect(kit.ctx.nav.stack().at(-1)).toMatchObject({
      path: 'package-user/pages/chat/transfer',
      query: { friendUserId: PEER, friendName: 'Bob', friendAvatar: 'h.png', simpleUid: '77' },
    });
  });

  it('the card way out keeps the input bar; none of the ways out opens in the wrong kind of room', async () => {
    const kit = createKit();
    await kit.open();
    // A red packet belongs to group rooms and this room is private, so the empty stack below is
    // the expected result.
    kit.screen.sendRedPacket();
    expect(kit.ctx.nav.stack()).toEqual([]);
    kit.screen.shareCard();
    expect(kit.screen.state.showInputBar).toBe(true);
    expect(kit.ctx.nav.stack().at(-1)).toMatchObject({
      path: 'package-user/pages/chat/share-card',
      query: { toUserId: PEER },
    });
    // A second room of the other kind, since transfer and card are for private rooms. It has its
    // own navigation stack, so the card screen opened above does not show in it.
    const group = createKit();
    await group.open({ groupId: GROUP });
    group.screen.transfer();
    group.screen.shareCard();
    expect(group.ctx.nav.stack()).toEqual([]);
  });
});
