/*
 * Checks how rows of muted or departed members become text, which answer shapes yield rows, and
 * how the screen loads its list. The text and row cases call the exported functions directly; the
 * screen cases go through open, which attaches a screen and waits for its request to be answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { actorLine, createGroupMuteListScreen, listRows, rowDescription, type MemberListRow } from './group-mute-list';

const MUTE = '/p/im/group/member/mute/page';
const LEAVE = '/p/im/group/member/leave/page';
const ROUTE = '/package-user/pages/chat/group-mute-list';

let t: TestContext;
beforeEach(() => {
  t = createTestContext({ stored: { ...SIGNED_IN } });
  t.ctx.nav.switchTab('/package-user/pages/message-platform/message-platform');
});

/**
 * The path has to be the one that the query's mode selects, or the reply is registered for a
 * request the screen does not send.
 */
async function open(query: string, path: string, reply: FakeReply) {
  t.http.on(path, reply);
  t.ctx.nav.open(`${ROUTE}?${query}`);
  const screen = createGroupMuteListScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await flushPromises(10);
  return screen;
}

describe('texts by action', () => {
  // The description asks whether action is 1, the actor line whether it is anything but 0. So
  // action 2 reads as having left and still names its operator, while a missing action counts as 0
  // and names nobody.
  it.each<[MemberListRow, string, string]>([
    [{ action: 1, operatorNick: '周明' }, '已被移出群聊', '处理人：周明'],
    [{ action: '1', remark: '发广告', operatorNick: '周明' }, '发广告', '处理人：周明'],
    [{ action: 1 }, '已被移出群聊', ''],
    [{ action: 0, operatorNick: '周明' }, '已退出群聊', ''],
    [{ operatorNick: '周明' }, '已退出群聊', ''],
    [{ action: 2, remark: '', operatorNick: '陈雨' }, '已退出群聊', '处理人：陈雨'],
  ])('quit mode %j reads %s / %s', (row, description, actor) => {
    expect([rowDescription(row, 'quit'), actorLine(row, 'quit')]).toEqual([description, actor]);
  });

  // The remark wins over the reason, and action and operator play no part in this mode.
  it.each<[MemberListRow, string]>([
    [{ remark: '刷屏', reason: '广告' }, '刷屏'],
    [{ reason: '广告' }, '广告'],
    [{ action: 1, operatorNick: '周明' }, '已被禁言'],
  ])('mute mode %j reads %s with no actor line', (row, description) => {
    expect([rowDescription(row, 'mute'), actorLine(row, 'mute')]).toEqual([description, '']);
  });

  it.each<[unknown, number]>([
    [{ records: [{ userId: 1 }] }, 1],
    [{ data: { records: [{ userId: 1 }, { userId: 2 }] } }, 2],
    [{ data: [{ userId: 1 }] }, 1],
    [{ list: [{ userId: 1 }] }, 1],
    [null, 0],
  ])('rows of %j: %i', (answer, count) => {
    expect(listRows(answer)).toHaveLength(count);
  });
});

describe('the screen', () => {
  it('loads the leave list once with the first 50 and the title of the query', async () => {
    const screen = await open('groupId=12&mode=quit&title=查看退群成员', LEAVE, {
      data: { records: [{ userId: 1, nickName: '', userName: '小塔', action: 1, operatorNick: '周明' }] },
    });
    expect(t.http.last(LEAVE)?.body).toEqual({ groupId: '12', current: 1, size: 50, keyword: '' });
    expect(t.ctx.nav.top()?.title).toBe('查看退群成员');
    expect(screen.state.list).toHaveLength(1);
  });

  it('mute mode by default with the title 禁言名单; a failure toasts 加载失败 and leaves it empty', async () => {
    // The title is set before the request goes out, so the failure does not affect it.
    const screen = await open('groupId=12', MUTE, { fail: '仅群主或管理员可操作' });
    expect(t.ctx.nav.top()?.title).toBe('禁言名单');
    expect([t.ui.lastToast(), screen.state.list, screen.state.loading]).toEqual(['加载失败', [], false]);
  });

  it('without a group id toasts 群ID不存在 and sends nothing', async () => {
    // The id is checked before the path is chosen, so the reply registered here is not used.
    await open('mode=mute', MUTE, { data: [] });
    expect([t.ui.lastToast(), t.http.to(MUTE).length]).toEqual(['群ID不存在', 0]);
  });
});
