import { randomInt } from 'node:crypto';
import { hashSecret, verifySecret } from './auth';
import { KIND_TRANSFER, type Chat } from './chat';
import type { Db } from './db';
import { ROLE_MEMBER, type Groups } from './groups';
import { BusinessError } from './http';
import type { Users } from './users';

/** Ledger `source` codes; 20, 21, 22 and 29 belong to a red packet (the bill list links those to it). */
export const SOURCE = {
  recharge: 10,
  redPacketSent: 20,
  redPacketReceived: 21,
  redPacketRefund: 22,
  transferOut: 30,
  transferIn: 31,
  withdrawal: 40,
  withdrawalRefund: 41,
} as const;

export const RED_PACKET_TTL_MS = 24 * 60 * 60 * 1000;
/** How often unclaimed money of expired red packets goes back to the senders. */
const REFUND_SWEEP_MS = 60 * 1000;

/** `status` of a red packet: 1 open, 2 every share taken, 4 expired (the rest refunded). */
export const PACKET_OPEN = 1;
export const PACKET_TAKEN = 2;
export const PACKET_EXPIRED = 4;

const PAY_PASSWORD = /^\d{6}$/;

/** A random whole number from `min` up to and not including `maxExclusive`. */
export type RandomInt = (min: number, maxExclusive: number) => number;

/**
 * `total` fen in `count` random shares, each at least one fen, summing exactly to `total`. Each share but the
 * last is drawn from 1 fen up to twice the mean of what is left, always leaving a fen for every later share.
 */
export function splitShares(total: number, count: number, random: RandomInt = randomInt): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count) {
    throw new RangeError('cannot split');
  }
  const shares: number[] = [];
  let left = total;
  for (let remaining = count; remaining > 1; remaining -= 1) {
    const ceiling = Math.min(Math.floor((left * 2) / remaining), left - (remaining - 1));
    const share = random(1, Math.max(ceiling, 1) + 1);
    shares.push(share);
    left -= share;
  }
  shares.push(left);
  return shares;
}

interface PacketRow {
  id: number;
  group_id: number;
  sender_id: number;
  total_amount: number;
  total_count: number;
  thunder_num: string;
  remark: string;
  status: number;
  created_at: number;
}

interface ShareRow {
  seq: number;
  amount: number;
  user_id: number | null;
  claimed_at: number | null;
}

export interface LedgerRow {
  id: number;
  user_id: number;
  amount: number;
  balance_after: number;
  source: number;
  title: string;
  red_packet_id: number | null;
  ref_id: number | null;
  created_at: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in the sandbox's local time. */
export function dateTimeText(ts: number): string {
  const d = new Date(ts);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export interface WalletDeps {
  db: Db;
  users: Users;
  groups: Groups;
  chat: Chat;
  now: () => number;
  random?: RandomInt;
}

/**
 * Balances in whole fen and the ledger behind them: every move is one ledger entry with its source and
 * title, written in the same transaction as the balance, so the sum of a user's entries is the change of
 * the balance. Callers run moves inside their own transaction.
 */
export function createWallet(deps: WalletDeps) {
  const { db, users, groups, chat, now } = deps;
  const random = deps.random ?? randomInt;

  const balanceOf = db.prepare<[number], { balance: number }>('SELECT balance FROM users WHERE id = ?');
  const setBalance = db.prepare('UPDATE users SET balance = ? WHERE id = ?');
  const insertEntry = db.prepare(
    `INSERT INTO ledger (user_id, amount, balance_after, source, title, red_packet_id, ref_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const entriesOf = db.prepare<[number], LedgerRow>('SELECT * FROM ledger WHERE user_id = ? ORDER BY id');
  const setPayHash = db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?');
  const packetById = db.prepare<[number], PacketRow>('SELECT * FROM red_packets WHERE id = ?');
  const insertPacket = db.prepare(
    `INSERT INTO red_packets (group_id, sender_id, total_amount, total_count, rule_type, thunder_num, remark, status, created_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ${PACKET_OPEN}, ?)`,
  );
  const setPacketStatus = db.prepare('UPDATE red_packets SET status = ? WHERE id = ?');
  const insertShare = db.prepare('INSERT INTO red_packet_shares (red_packet_id, seq, amount) VALUES (?, ?, ?)');
  const sharesOf = db.prepare<[number], ShareRow>(
    'SELECT seq, amount, user_id, claimed_at FROM red_packet_shares WHERE red_packet_id = ? ORDER BY seq',
  );
  const claimShare = db.prepare(
    'UPDATE red_packet_shares SET user_id = ?, claimed_at = ? WHERE red_packet_id = ? AND seq = ?',
  );
  const claimsOf = db.prepare<[number], ShareRow>(
    `SELECT seq, amount, user_id, claimed_at FROM red_packet_shares
     WHERE red_packet_id = ? AND user_id IS NOT NULL ORDER BY claimed_at, seq`,
  );
  const expiredOpen = db.prepare<[number], PacketRow>(
    `SELECT * FROM red_packets WHERE status = ${PACKET_OPEN} AND created_at <= ?`,
  );

  function balance(userId: number): number {
    return balanceOf.get(userId)?.balance ?? 0;
  }

  /**
   * Adds `amount` fen (negative: takes) to the balance with its ledger entry; a debit beyond the balance is
   * refused with "余额不足". Returns the balance after the move.
   */
  function move(
    userId: number,
    amount: number,
    source: number,
    title: string,
    refs: { redPacketId?: number; refId?: number } = {},
  ): number {
    if (!Number.isSafeInteger(amount) || amount === 0) throw new RangeError('bad amount');
    const after = balance(userId) + amount;
    if (after < 0) throw new BusinessError('余额不足');
    if (!Number.isSafeInteger(after)) throw new BusinessError('金额超出范围');
    setBalance.run(after, userId);
    insertEntry.run(userId, amount, after, source, title, refs.redPacketId ?? null, refs.refId ?? null, now());
    return after;
  }

  function checkPayPassword(userId: number, password: string): void {
    const user = users.get(userId);
    if (!user?.pay_password_hash) throw new BusinessError('请先设置支付密码');
    if (!PAY_PASSWORD.test(password) || !verifySecret(password, user.pay_password_hash)) {
      throw new BusinessError('支付密码错误');
    }
  }

  function shownName(viewerId: number, userId: number): string {
    return users.remark(viewerId, userId) || users.name(users.get(userId));
  }

  /** Refunds what is left of every open red packet older than 24 hours; the packet is then expired. */
  function refundExpired(): number {
    let refunded = 0;
    db.transaction(() => {
      for (const packet of expiredOpen.all(now() - RED_PACKET_TTL_MS)) {
        const rest = sharesOf
          .all(packet.id)
          .filter((share) => share.user_id === null)
          .reduce((sum, share) => sum + share.amount, 0);
        if (rest > 0) {
          move(packet.sender_id, rest, SOURCE.redPacketRefund, '红包退回', { redPacketId: packet.id });
          refunded += 1;
        }
        setPacketStatus.run(PACKET_EXPIRED, packet.id);
      }
    })();
    return refunded;
  }

  function packetFor(userId: number, redPacketId: number): PacketRow {
    refundExpired();
    const packet = packetById.get(redPacketId);
    if (!packet) throw new BusinessError('红包不存在');
    return packet;
  }

  /** Plain members of a group with the red packet ban may not take red packets; admins and the owner may. */
  function takingRefusal(userId: number, packet: PacketRow): string | null {
    const group = groups.get(packet.group_id);
    const member = groups.member(packet.group_id, userId);
    if (!group || !member) return '你不是该群成员';
    if (group.forbid_take_redpacket && member.role === ROLE_MEMBER) return '本群已禁止领取红包';
    return null;
  }

  return {
    balance,
    move,
    checkPayPassword,
    refundExpired,
    entries(userId: number): LedgerRow[] {
      return entriesOf.all(userId);
    },

    /** Sets or replaces the payment password; the account's security answer authorises it. */
    setPayPassword(userId: number, password: string, answer: string): void {
      const user = users.get(userId);
      if (!user) throw new BusinessError('用户不存在');
      if (!PAY_PASSWORD.test(password)) throw new BusinessError('支付密码必须是6位数字');
      if (!user.security_answer_hash) throw new BusinessError('账户未设置密保答案，请先设置密保答案');
      if (!verifySecret(answer.trim(), user.security_answer_hash)) throw new BusinessError('密保答案错误');
      setPayHash.run(hashSecret(password), userId);
    },

    /**
     * Moves `amount` fen to a friend: both balances, both ledger entries and the transfer message in one
     * transaction (the caller's); the message reaches the sockets through `afterCommit`.
     */
    transfer(
      fromId: number,
      toId: number,
      amount: number,
      password: string,
      remark: string,
      afterCommit: (task: () => void) => void,
    ) {
      if (fromId === toId) throw new BusinessError('不能给自己转账');
      const target = users.get(toId);
      if (!target || users.isService(target) || !users.isFriend(fromId, toId) || !users.isFriend(toId, fromId)) {
        throw new BusinessError('对方不是你的好友');
      }
      checkPayPassword(fromId, password);
      const row = chat.storePrivate(fromId, toId, KIND_TRANSFER, '[转账]', { transfer: { amount, remark } });
      const balanceAfter = move(fromId, -amount, SOURCE.transferOut, `转账给${shownName(fromId, toId)}`, {
        refId: row.id,
      });
      move(toId, amount, SOURCE.transferIn, `收到${shownName(toId, fromId)}的转账`, { refId: row.id });
      afterCommit(() => chat.deliverStored(row));
      return { amount, balance: balanceAfter, itemId: row.id };
    },

    /** Debits the sender and splits the total into its shares; the caller's transaction holds it all. */
    createRedPacket(
      senderId: number,
      groupId: number,
      packet: { amount: number; count: number; thunderNum: string; remark: string },
    ): number {
      const id = Number(
        insertPacket.run(groupId, senderId, packet.amount, packet.count, packet.thunderNum, packet.remark, now())
          .lastInsertRowid,
      );
      move(senderId, -packet.amount, SOURCE.redPacketSent, '发出红包', { redPacketId: id });
      splitShares(packet.amount, packet.count, random).forEach((share, seq) => insertShare.run(id, seq, share));
      return id;
    },

    /** One share per member; a second grab by the same user moves nothing and answers the same share. */
    grab(userId: number, redPacketId: number): { amount: number } {
      return db.transaction(() => {
        const packet = packetFor(userId, redPacketId);
        const refusal = takingRefusal(userId, packet);
        if (refusal) throw new BusinessError(refusal);
        const shares = sharesOf.all(packet.id);
        const own = shares.find((share) => share.user_id === userId);
        if (own) return { amount: own.amount };
        if (packet.status === PACKET_EXPIRED) throw new BusinessError('红包已过期');
        const next = shares.find((share) => share.user_id === null);
        if (!next) throw new BusinessError('红包已抢完');
        claimShare.run(userId, now(), packet.id, next.seq);
        move(userId, next.amount, SOURCE.redPacketReceived, '领取红包', { redPacketId: packet.id });
        if (!shares.some((share) => share.user_id === null && share.seq !== next.seq)) {
          setPacketStatus.run(PACKET_TAKEN, packet.id);
        }
        return { amount: next.amount };
      })();
    },

    /**
     * The detail for the sender, a claimer, or a member who may take red packets; `status` is 1 for a viewer
     * who holds a share, else the packet's own.
     */
    detail(userId: number, redPacketId: number) {
      const packet = packetFor(userId, redPacketId);
      const claims = claimsOf.all(packet.id);
      const own = claims.find((share) => share.user_id === userId);
      if (!own && packet.sender_id !== userId) {
        const refusal = takingRefusal(userId, packet);
        if (refusal) throw new BusinessError(refusal);
      }
      const sender = users.get(packet.sender_id);
      return {
        redPacketId: packet.id,
        senderId: packet.sender_id,
        senderAvatar: users.avatar(sender),
        senderNickName: users.name(sender),
        remark: packet.remark,
        totalAmount: packet.total_amount,
        totalCount: packet.total_count,
        receivedCount: claims.length,
        receivedAmount: claims.reduce((sum, share) => sum + share.amount, 0),
        status: own ? PACKET_OPEN : packet.status,
        selfAmount: own?.amount ?? 0,
        records: claims.map((share) => {
          const claimer = users.get(share.user_id as number);
          return {
            userId: share.user_id,
            avatar: users.avatar(claimer),
            nickName: users.name(claimer),
            receiveTime: dateTimeText(share.claimed_at as number),
            amount: share.amount,
          };
        }),
      };
    },

    /** Returns the unclaimed money of expired red packets now and then while the sandbox runs. */
    startRefunds(later: (ms: number, task: () => void) => void): void {
      const sweep = () => {
        refundExpired();
        later(REFUND_SWEEP_MS, sweep);
      };
      later(REFUND_SWEEP_MS, sweep);
    },
  };
}

export type Wallet = ReturnType<typeof createWallet>;
