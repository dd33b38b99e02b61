// Group management: the four switches (invite confirmation, mute all, member protection, no red packets for
// members), each sent on its own and put back when refused, and the entries to the admins, the mute list
// and the members who left. A switch turned by another manager shows as the service announces it.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { imDomain } from '@/service/config';
import { Disposer } from '@/utils/disposer';
import { Topics } from '@/utils/event-bus';
import { isRecord, present } from '@/utils/values';
import { DETAIL_PATH } from '@/package-user/pages/message-platform/group-detail';
import type { Group } from '@/package-user/pages/message-platform/group-rules';
import { GROUP_SETTINGS_CHANGED_CODE, groupChangeCode } from './chat-notices';

export const SET_ADMIN_URL = '/package-user/pages/chat/group-set-admin';
export const MEMBER_LISTS_URL = '/package-user/pages/chat/group-mute-list';

export const GROUP_SWITCHES = ['inviteConfirm', 'muteAll', 'protectMode', 'forbidTakeRedpacket'] as const;
export type GroupSwitch = (typeof GROUP_SWITCHES)[number];

/** A switch's value in the group record (mute all lives inside `muteInfo`), as 1 or 0. */
export function switchValue(group: Group | null, which: GroupSwitch): 0 | 1 {
  if (!group) return 0;
  const value = which === 'muteAll' ? group.muteInfo?.muteAll : group[which];
  return value ? 1 : 0;
}

/** A fresh copy of the record with one switch set (mute all: a new `muteInfo`, its other members kept). */
export function withSwitch(group: Group, which: GroupSwitch, value: 0 | 1): Group {
  if (which === 'muteAll') return { ...group, muteInfo: { ...(group.muteInfo ?? {}), muteAll: value } };
  return { ...group, [which]: value };
}

export function createGroupManageScreen(ctx: ScreenContext) {
  const { request, ui, nav } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    groupId: null as string | null,
    groupInfo: null as Group | null,
    /** What a switch shows while its request runs (the record keeps the old value until the answer). */
    shown: {} as Partial<Record<GroupSwitch, boolean>>,
  });
  /** The latest request of each switch: only its answer clears what the switch shows meanwhile. */
  const latest: Partial<Record<GroupSwitch, number>> = {};
  /** When each switch was last confirmed by the service, on the same count as the requests. */
  const confirmed: Partial<Record<GroupSwitch, number>> = {};
  let sent = 0;
  const alive = () => !disposer.isDisposed;

  const isOn = (which: GroupSwitch) => state.shown[which] ?? switchValue(state.groupInfo, which) === 1;

  function loadGroup(): Promise<void> {
    const mark = ++sent;
    return request.request<unknown>({
      url: DETAIL_PATH,
      method: 'GET',
      domain: imDomain,
      data: { groupId: state.groupId },
      callBack: (answer) => {
        if (!alive()) return;
        let group: Group = isRecord(answer) ? (answer as Group) : {};
        // A switch the service confirmed after this load was asked for keeps its confirmed value.
        for (const which of GROUP_SWITCHES) {
          if ((confirmed[which] ?? 0) > mark) group = withSwitch(group, which, switchValue(state.groupInfo, which));
        }
        state.groupInfo = group;
      },
      // The screen's own text, whatever the service said: the switches stay off.
      errCallBack: () => {
        if (alive()) ui.toast({ title: '加载群详情失败', icon: 'none' });
      },
    });
  }

  /** One switch turned: sent at once; several may be on their way, each with its own old value. */
  function postSetting(which: GroupSwitch, on: boolean): Promise<void> {
    const value: 0 | 1 = on ? 1 : 0;
    if (!present(state.groupId)) {
      // The switch is drawn from the record, which keeps the old value.
      ui.toast({ title: '群ID不存在', icon: 'none' });
      return Promise.resolve();
    }
    const mine = ++sent;
    latest[which] = mine;
    state.shown = { ...state.shown, [which]: on };
    const done = () => {
      if (latest[which] === mine) state.shown = { ...state.shown, [which]: undefined };
    };
    return request.request({
      url: `/p/im/group/${which}`,
      method: 'POST',
      domain: imDomain,
      data: { groupId: state.groupId, [which]: value },
      callBack: () => {
        if (!alive()) return;
        // Each answer writes only its own field, on a fresh copy of the record.
        state.groupInfo = withSwitch(state.groupInfo ?? {}, which, value);
        confirmed[which] = ++sent;
        done();
      },
      errCallBack: () => {
        if (!alive()) return;
        // The record keeps what the service last confirmed: the value before this request, or that of
        // an earlier turn of the same switch that was accepted meanwhile.
        done();
        ui.toast({ title: '操作失败，请重试', icon: 'none' });
      },
    });
  }

  function open(target: string): void {
    if (!present(state.groupId)) {
      ui.toast({ title: '群ID不存在', icon: 'none' });
      return;
    }
    nav.open(target);
  }

  const groupQuery = () => `groupId=${encodeURIComponent(state.groupId ?? '')}`;
  const openSetAdmin = () => open(`${SET_ADMIN_URL}?${groupQuery()}`);
  const openMuteList = () => open(`${MEMBER_LISTS_URL}?${groupQuery()}&mode=mute&title=查看禁言名单`);
  const openQuitList = () => open(`${MEMBER_LISTS_URL}?${groupQuery()}&mode=quit&title=查看退群成员`);

  /** Another manager turned a switch: the record is loaded again (a switch on its way keeps showing its turn). */
  function onRawFrame(payload: unknown): void {
    if (groupChangeCode(payload, state.groupId) === GROUP_SETTINGS_CHANGED_CODE) void loadGroup();
  }

  function onLoad(query: RouteQuery): void {
    state.groupId = present(query.groupId) ? query.groupId : null;
    if (!present(state.groupId)) return;
    void loadGroup();
    disposer.subscribe(ctx.bus, Topics.websocketMessage, onRawFrame);
  }

  return {
    state,
    isOn,
    postSetting,
    openSetAdmin,
    openMuteList,
    openQuitList,
    onLoad,
    onUnload: () => disposer.dispose(),
  };
}

export type GroupManageScreen = ReturnType<typeof createGroupManageScreen>;
