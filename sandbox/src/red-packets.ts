/*
 * Turns a red packet frame from a socket into a wallet transaction and a group message. The
 * pre-check leaves a permit through `grantPermit`; `handleFrame` later validates the fields, asks
 * the chat for a refusal, spends the permit and then calls the wallet, in that order. Permits sit
 * in an array owned by one `createRedPackets` call, so both methods must come from the same
 * instance, and a restart drops them.
 */
import type { App } from './app';
import { CHAT_GROUP, KIND_RED_PACKET } from './chat';
import { BusinessError } from './http';
import type { Connection } from './hub';

const PERMIT_TTL_MS = 5 * 60 * 1000;
export const MAX_RED_PACKET_AMOUNT = 20_000_000;
export const MAX_RED_PACKET_COUNT = 1000;

interface Permit {
  userId: number;
  groupId: number;
  amount: number;
  count: number;
  expiresAt: number;
}

/**
 * A string must be 1 to 12 digits, so "500" gives 500, while "-5", "1.5" and "" become NaN and end
 * as null.
 */
function wholeNumber(value: unknown, min: number, max: number): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/**
 * A missing value gives an empty text, which is allowed; null means the value was refused.
 */
function shortText(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value);
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  return [...text].length <= max ? text : null;
}

/**
 * Red packets sent over the socket. The frame carries no password, so it moves money only when it matches a
 * payment pre-check that the same user passed shortly before (one pre-check, one red packet). The debit,
 * the ledger entry and the shares are written together by the wallet.
 */
export function createRedPackets(app: App) {
  const permits: Permit[] = [];

  function takePermit(userId: number, groupId: number, amount: number, count: number): boolean {
    const now = Date.now();
    // Walks backwards because `splice` shifts the later entries down.
    for (let i = permits.length - 1; i >= 0; i -= 1) if (permits[i].expiresAt <= now) permits.splice(i, 1);
    const index = permits.findIndex(
      (p) => p.userId === userId && p.groupId === groupId && p.amount === amount && p.count === count,
    );
    if (index < 0) return false;
    permits.splice(index, 1);
    return true;
  }

  return {
    /** Called by the payment pre-check once the payer's password and balance are confirmed. */
    grantPermit(userId: number, groupId: number, amount: number, count: number): void {
      permits.push({ userId, groupId, amount, count, expiresAt: Date.now() + PERMIT_TTL_MS });
    },

    handleFrame(conn: Connection, frame: Record<string, unknown>, groupId: number): void {
      const packet = frame.redPacket;
      if (!packet || typeof packet !== 'object') return;
      const p = packet as Record<string, unknown>;
      const amount = wholeNumber(p.totalAmount, 1, MAX_RED_PACKET_AMOUNT);
      const count = wholeNumber(p.totalCount, 1, MAX_RED_PACKET_COUNT);
      const thunderNum = shortText(p.thunderNum, 20);
      const remark = shortText(p.remark, 20);
      // An amount below the count cannot give each share one unit, as with 5 over 10. Bad frames
      // are dropped without a notice.
      if (amount === null || count === null || thunderNum === null || remark === null || amount < count) return;
      const refusal = app.chat.groupRefusal(conn.userId, groupId);
      if (refusal) {
        app.chat.refusalNotice(conn.userId, CHAT_GROUP, groupId, refusal);
        return;
      }
      // Comes after the group check, so a refused group leaves the permit unspent. Once taken it
      // is not put back, even if the wallet then refuses.
      if (!takePermit(conn.userId, groupId, amount, count)) {
        app.chat.refusalNotice(conn.userId, CHAT_GROUP, groupId, '红包未通过支付验证，请重新发送');
        return;
      }
      let redPacketId: number | null;
      try {
        redPacketId = app.db.transaction(() =>
          app.wallet.createRedPacket(conn.userId, groupId, { amount, count, thunderNum, remark }),
        )();
      } catch (error) {
        // A business error joins the null path below; any other error goes on to the caller.
        if (!(error instanceof BusinessError)) throw error;
        redPacketId = null;
      }
      if (redPacketId === null) {
        app.chat.refusalNotice(conn.userId, CHAT_GROUP, groupId, '余额不足');
        return;
      }
      const redPacket = { redPacketId, totalAmount: amount, totalCount: count, ruleType: 1, thunderNum, remark };
      // Sent after the transaction has returned, so members never get the id of a packet that was
      // rolled back.
      app.chat.sendGroup(conn.userId, groupId, KIND_RED_PACKET, JSON.stringify(redPacket), { redPacket });
    },
  };
}

export type RedPackets = ReturnType<typeof createRedPackets>;
