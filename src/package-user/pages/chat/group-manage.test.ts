/*
 * Drives the group management screen over fake HTTP replies and the context's event bus, and
 * compares what each switch shows with what the loaded record holds. Each test gets a fresh
 * context; open then registers the detail reply, attaches the screen and waits until a load has
 * been answered. From there replies come at once, or are parked by held so that a test can choose
 * the order in which answers arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createGroupManageScreen, GROUP_SWITCHES, type GroupManageScreen } from './group-manage';

const DETAIL = '/p/im/group/detail';
const ROUTE = '/package-user/pages/chat/group-manage';
/**
 * Only protectMode is on. muteSingle belongs to no switch: it is there to show that replacing
 * muteAll keeps the other members of muteInfo.
 */
const GROUP = {
  groupId: 12,
  inviteConfirm: 0,
  muteInfo: { muteAll: 0, muteSingle: 1 },
  protectMode: 1,
  forbidTakeRedpacket: 0,
};

let t: TestContext;
let screen: GroupManageScreen;
const settle = () => flushPromises(10);
/**
 * Reads through isOn, so a turn still on its way counts before the record's own value;
 * state.groupInfo has to be checked separately.
 */
const shown = () => Object.fromEntries(GROUP_SWITCHES.map((which) => [which, screen.isOn(which)]));

/**
 * Parks each request to the path and returns the resolvers in order of sending, so index 0 answers
 * the first one. A resolver is there only once its request went out, and its effect shows after
 * settle.
 */
function held(path: string) {
  const waiting: ((reply: FakeReply) => void)[] = [];
  t.http.on(path, () => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
  return waiting;
}

beforeEach(() => {
  t = createTestContext({ stored: { ...SIGNED_IN } });
  // A tab page lies beneath the screen, so the stack is two deep once open has run.
  t.ctx.nav.switchTab('/package-user/pages/message-platform/message-platform');
});

async function open(query = 'groupId=12', detail: FakeReply = { data: GROUP }): Promise<void> {
  // The reply must be in place before attach, because the screen asks for the record as soon as it
  // is loaded.
  t.http.on(DETAIL, detail);
  t.ctx.nav.open(`${ROUTE}?${query}`);
  screen = createGroupManageScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

describe('switches', () => {
  it('show the loaded record and send 1 or 0 with the group id as text', async () => {
    await open();
    expect(t.http.last(DETAIL)?.query).toEqual({ groupId: '12' });
    expect(shown()).toEqual({ inviteConfirm: false, muteAll: false, protectMode: true, forbidTakeRedpacket: false });
    await screen.postSetting('protectMode', false);
    // The switch's name is both the last part of the path and the field in the body; false goes
    // out as 0.
    expect(t.http.last('/p/im/group/protectMode')?.body).toEqual({ groupId: '12', protectMode: 0 });
    await screen.postSetting('muteAll', true);
    expect(t.http.last('/p/im/group/muteAll')?.body).toEqual({ groupId: '12', muteAll: 1 });
    expect(screen.state.groupInfo?.muteInfo).toEqual({ muteAll: 1, muteSingle: 1 });
    expect(t.ui.toasts).toEqual([]);
  });

  it('in flight together stay independent: each answer writes its own field, a refused one goes back', async () => {
    await open();
    const mute = held('/p/im/group/muteAll');
    const invite = held('/p/im/group/inviteConfirm');
    const packets = held('/p/im/group/forbidTakeRedpacket');
    void screen.postSetting('muteAll', true);
    void screen.postSetting('inviteConfirm', true);
    void screen.postSetting('forbidTakeRedpacket', true);
    expect(shown()).toEqual({ inviteConfirm: true, muteAll: true, protectMode: true, forbidTakeRedpacket: true });
    // While they run the record still holds the old values.
    expect(screen.state.groupInfo).toMatchObject({ inviteConfirm: 0, forbidTakeRedpacket: 0 });

    // Answered in another order than sent. The refusal of muteAll clears only its own shown entry,
    // so it falls back to the record's 0, while forbidTakeRedpacket, still waiting, goes on
    // showing its turn.
    invite[0]({ data: null });
    await settle();
    mute[0]({ fail: '仅群主或管理员可操作' });
    await settle();
    expect(t.ui.toastTitles()).toEqual(['操作失败，请重试']);
    expect(shown()).toEqual({ inviteConfirm: true, muteAll: false, protectMode: true, forbidTakeRedpacket: true });
    packets[0]({ data: null });
    await settle();
    // Both accepted values are there because each answer copies the record as it stands on
    // arrival, not as it stood when the request was sent.
    expect(screen.state.groupInfo).toMatchObject({
      inviteConfirm: 1,
      forbidTakeRedpacket: 1,
      muteInfo: { muteAll: 0 },
    });
    expect(shown()).toEqual({ inviteConfirm: true, muteAll: false, protectMode: true, forbidTakeRedpacket: true });
  });

  it('flipped twice before the first answer, each answer acts on its own value', async () => {
    await open();
    const mute = held('/p/im/group/muteAll');
    void screen.postSetting('muteAll', true);
    void screen.postSetting('muteAll', false);
    // The load took count 1 and the two turns 2 and 3. This answer belongs to 2 while the latest
    // is 3, so it writes muteAll 1 into the record but leaves the shown value alone.
    mute[0]({ data: null });
    await settle();
    expect(screen.isOn('muteAll')).toBe(false); // the second turn still shows
    mute[1]({ fail: '' });
    await settle();
    // Back to what the service holds: the first turn, accepted.
    expect(screen.isOn('muteAll')).toBe(true);
  });

  it('without a group id every switch is off, a turn toasts 群ID不存在 and sends nothing', async () => {
    // With no id, onLoad returns before loading or subscribing; the record stays null, and
    // switchValue reads null as 0.
    await open('');
    expect(Object.values(shown())).toEqual([false, false, false, false]);
    await screen.postSetting('muteAll', true);
    expect([t.ui.lastToast(), screen.isOn('muteAll'), t.http.to('/p/im/group/muteAll').length]).toEqual([
      '群ID不存在',
      false,
      0,
    ]);
    // The entries check the id as well, so the stack keeps just the tab page and this screen.
    screen.openSetAdmin();
    expect(t.ctx.nav.stack()).toHaveLength(2);
  });

  it('a failed load toasts 加载群详情失败 (not the service’s text) and leaves the switches off', async () => {
    await open('groupId=12', { fail: '你不是该群成员' });
    expect([t.ui.lastToast(), Object.values(shown())]).toEqual(['加载群详情失败', [false, false, false, false]]);
  });
});

describe('changes announced by the service', () => {
  // The frame travels as JSON text inside data. The group id is untyped so that it can be sent as
  // a number or as text.
  const frame = (code: number, groupId: unknown) => ({ data: JSON.stringify({ code, data: { groupId } }) });

  it('a settings frame for this group loads the record again; other groups and codes do not', async () => {
    await open();
    t.http.on(DETAIL, { data: { ...GROUP, muteInfo: { muteAll: 1 } } });
    // Each of these two frames misses one condition: the first has the right code for another
    // group, the second the right group with another code. The single request counted below is the
    // opening load.
    t.ctx.bus.emit('websocket-message', frame(42, 13));
    t.ctx.bus.emit('websocket-message', frame(31, 12));
    await settle();
    expect(t.http.to(DETAIL)).toHaveLength(1);
    t.ctx.bus.emit('websocket-message', frame(42, '12'));
    await settle();
    expect([t.http.to(DETAIL).length, screen.isOn('muteAll')]).toEqual([2, true]);
  });

  it('a load asked for before a switch was confirmed does not undo that switch', async () => {
    await open();
    const loads = held(DETAIL);
    t.ctx.bus.emit('websocket-message', frame(42, 12)); // another manager's change: a load on its way
    await screen.postSetting('inviteConfirm', true);
    // The opening load had mark 1, this one 2, the switch was sent as 3 and confirmed as 4. As 4
    // is above 2, inviteConfirm keeps its confirmed 1 although this answer says 0; protectMode was
    // never confirmed here, so it takes the loaded 0.
    loads[0]({ data: { ...GROUP, protectMode: 0 } });
    await settle();
    expect([screen.isOn('inviteConfirm'), screen.isOn('protectMode')]).toEqual([true, false]);
  });
});

describe('entries', () => {
  it('open set admins, the mute list and the leave list with their titles', async () => {
    await open();
    screen.openSetAdmin();
    screen.openMuteList();
    screen.openQuitList();
    // Nothing is closed between the calls, so the three pages lie on top of each other in the
    // order they were opened.
    const opened = t.ctx.nav.stack().slice(-3);
    expect(opened.map((s) => [s.path, s.query])).toEqual([
      ['package-user/pages/chat/group-set-admin', { groupId: '12' }],
      ['package-user/pages/chat/group-mute-list', { groupId: '12', mode: 'mute', title: '查看禁言名单' }],
      ['package-user/pages/chat/group-mute-list', { groupId: '12', mode: 'quit', title: '查看退群成员' }],
    ]);
  });
});
