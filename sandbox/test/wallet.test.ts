/* eslint-disable @typescript-eslint/no-explicit-any -- answers and frames are JSON read loosely in assertions */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitShares, RED_PACKET_TTL_MS } from '../src/wallet';
import { CHEN, COMPANION, DEMO, HIKING_GROUP, startTestSandbox, WANG, ZHOU, type TestSandbox } from './helpers';

/**
 * Demo can pay with this password from the start. Zhou has none until a test sets one.
 */
const PAY_PASSWORD = '123456';
/**
 * Starting balances in fen for the users whose ledger is checked. A user not listed counts from 0,
 * so anyone with seeded money, such as Chen with 30000, must be added here before being passed to
 * expectLedgerAgrees.
 */
const SEEDED_BALANCE: Record<number, number> = { [DEMO.id]: 128800, [COMPANION.id]: 50000, [ZHOU.id]: 66600 };

let t: TestSandbox;
let dir: string;
let db: Database.Database;
/**
 * The sandbox's time. It stands still unless a test moves it, so expiry can be tested to the
 * millisecond.
 */
let clock: number;

// The clock needs its value before the sandbox starts, because the sandbox may ask for the time at
// once. The separate directory gives every test its own database file.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-wallet-'));
  clock = Date.now();
  // The function reads the variable on each call, so a later change to clock takes effect without
  // a restart.
  t = await startTestSandbox({ dbFile: join(dir, 'wallet.db'), now: () => clock });
  // A second handle on the same file reads the ledger and sets group switches that have no route yet.
  db = new Database(join(dir, 'wallet.db'));
});
// Both handles on the database are closed before the directory goes, since some systems refuse to
// delete a file that is still open.
afterEach(async () => {
  db.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks through the API, as a client would. expectLedgerAgrees reads the tables instead, so the two
 * views check each other.
 */
const balance = async (token: string) => (await t.api('GET', '/im-api/p/im/wallet/balance', {}, token)).data.balance;

/** Every user's balance is the seeded one plus the sum of their ledger entries, and each entry's running balance. */
function expectLedgerAgrees(userIds: number[]): void {
  for (const userId of userIds) {
    // The order by id matters: running balances only add up in the order the entries were written.
    const entries = db
      .prepare('SELECT amount, balance_after FROM ledger WHERE user_id = ? ORDER BY id')
      .all(userId) as {
      amount: number;
      balance_after: number;
    }[];
    // Replays the entries from the seeded amount. For Demo, an entry of -1234 must carry
    // balance_after 128800 - 1234 = 127566, and the next entry continues from there.
    let running = SEEDED_BALANCE[userId] ?? 0;
    for (const entry of entries) {
      running += entry.amount;
      expect(entry.balance_after).toBe(running);
    }
    const { balance: stored } = db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number };
    // Catches a balance that was changed without a ledger entry, which the loop over the entries
    // cannot notice.
    expect(stored).toBe(running);
  }
}

/**
 * Body fields override the defaults, which is how a test sends a wrong password. Without a key
 * argument every call is a new payment; with the same key it is a repeat.
 */
function transfer(token: string, body: Record<string, unknown>, key = randomUUID()) {
  return t.api('POST', '/im-api/p/im/friend/transfer', { remark: '', payPassword: PAY_PASSWORD, ...body }, token, {
    'Idempotency-Key': key,
  });
}

/**
 * Asks for permission to send a red packet of the given amount and count. The packet itself goes
 * over the socket afterwards and carries no password, so this call is where the password is
 * checked.
 */
function preCheck(token: string, body: Record<string, unknown>, key = randomUUID()) {
  return t.api(
    'GET',
    '/im-api/p/im/wallet/redPacket/preCheck',
    { groupId: HIKING_GROUP, remark: '', payPassword: PAY_PASSWORD, ...body },
    token,
    { 'Idempotency-Key': key },
  );
}

describe('payment password', () => {
  it('is set with the security answer and then pays', async () => {
    const zhou = await t.signIn(ZHOU.mobile);
    // Zhou has no password yet, so this is refused. The transfer that succeeds further down runs
    // under another key, because a key keeps its refusal.
    expect((await transfer(zhou.token, { amount: 100, friendUserId: CHEN.id })).msg).toBe('请先设置支付密码');
    const wrong = await t.api(
      'POST',
      '/im-api/p/im/wallet/payPassword',
      { payPassword: '654321', securityAnswer: '别的' },
      zhou.token,
    );
    expect(wrong.msg).toBe('密保答案错误');
    // The spaces around the answer are deliberate: they must not make a correct answer fail.
    const set = await t.api(
      'POST',
      '/im-api/p/im/wallet/payPassword',
      { payPassword: '654321', securityAnswer: ' 环游世界 ' },
      zhou.token,
    );
    expect(set.code).toBe('00000');
    expect((await t.api('GET', '/api/p/user/userInfo', {}, zhou.token)).data.hasPayPassword).toBe(true);
    expect((await transfer(zhou.token, { amount: 100, friendUserId: CHEN.id, payPassword: '654321' })).code).toBe(
      '00000',
    );
    const stored = db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(ZHOU.id) as any;
    // The column holds a scrypt hash with its scheme in front, not the six digits.
    expect(stored.pay_password_hash).toMatch(/^scrypt\$/);
  });

  // One value is too short; the other has the right length but contains a letter. The security
  // answer is correct in both, so only the format can be refused.
  it.each([
    ['12345', '支付密码必须是6位数字'],
    ['12345a', '支付密码必须是6位数字'],
  ])('refuses %j', async (payPassword, msg) => {
    const zhou = await t.signIn(ZHOU.mobile);
    const answer = await t.api(
      'POST',
      '/im-api/p/im/wallet/payPassword',
      { payPassword, securityAnswer: '环游世界' },
      zhou.token,
    );
    expect(answer.msg).toBe(msg);
  });

  // Signs in with a number outside the named test users. The resulting account has no security
  // answer to compare with, and it must get its own message rather than the one for a wrong
  // answer.
  it('is refused clearly for an account without a security answer', async () => {
    const newcomer = await t.signIn('13912345678');
    const answer = await t.api(
      'POST',
      '/im-api/p/im/wallet/payPassword',
      { payPassword: '123456', securityAnswer: '任何' },
      newcomer.token,
    );
    expect(answer.msg).toBe('账户未设置密保答案，请先设置密保答案');
  });
});

describe('transfer', () => {
  it('moves the amount to the friend with ledger entries and one transfer message to both', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const zhou = await t.signIn(ZHOU.mobile);
    // The socket is opened before the transfer so that Zhou receives the message live.
    const zhouSocket = await t.socket(zhou.token, zhou.userId);
    const answer = await transfer(demo.token, { amount: 1234, friendUserId: ZHOU.id, remark: '午饭' });
    expect(answer.code).toBe('00000');
    expect(await balance(demo.token)).toBe(128800 - 1234);
    expect(await balance(zhou.token)).toBe(66600 + 1234);
    const frame = await zhouSocket.next((f) => f.code === 0 && f.data.type === 4);
    expect(frame.data).toMatchObject({
      fromUserId: DEMO.id,
      toUserId: ZHOU.id,
      transfer: { amount: 1234, remark: '午饭' },
    });
    const titles = db.prepare('SELECT user_id, amount, source, title FROM ledger ORDER BY id').all();
    // The whole ledger is compared, so there are exactly two rows: the sender's debit first, then
    // the receiver's credit. Their amounts cancel out. It also shows that seeded balances have no
    // entries of their own.
    expect(titles).toEqual([
      { user_id: DEMO.id, amount: -1234, source: 30, title: '转账给周明' },
      { user_id: ZHOU.id, amount: 1234, source: 31, title: '收到林小夏的转账' },
    ]);
    expectLedgerAgrees([DEMO.id, ZHOU.id]);
  });

  it('answers a repeated key with the first answer and moves the money once', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const key = randomUUID();
    // Two requests with one key are in flight together, which tests that the key is claimed before
    // money moves and not merely looked up afterwards. The third request arrives when the answer
    // is already stored.
    const answers = await Promise.all([
      transfer(demo.token, { amount: 500, friendUserId: ZHOU.id }, key),
      transfer(demo.token, { amount: 500, friendUserId: ZHOU.id }, key),
    ]);
    const again = await transfer(demo.token, { amount: 500, friendUserId: ZHOU.id }, key);
    expect([...answers, again].map((a) => a.code)).toEqual(['00000', '00000', '00000']);
    expect(again.data).toEqual(answers[0].data);
    expect(await balance(demo.token)).toBe(128800 - 500);
    // One message of type 4 is expected for three calls: a repeat must not announce the transfer
    // again.
    expect(db.prepare('SELECT COUNT(*) AS n FROM messages WHERE type = 4').get()).toEqual({ n: 1 });
    // A key belongs to the request it was first used for. Another amount under the same key is
    // refused rather than answered with the old result.
    const other = await transfer(demo.token, { amount: 600, friendUserId: ZHOU.id }, key);
    expect(other.msg).toBe('Idempotency-Key已用于其他请求');
    expectLedgerAgrees([DEMO.id, ZHOU.id]);
  });

  // The two calls differ only in the password, yet they count as one request, whereas a changed
  // amount does not. The password is thus left out when requests under one key are compared.
  it('repeats a refusal for the same key without a second try', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const key = randomUUID();
    expect((await transfer(demo.token, { amount: 500, friendUserId: ZHOU.id, payPassword: '000000' }, key)).msg).toBe(
      '支付密码错误',
    );
    // Same key and request: the stored refusal, even with the right password now.
    expect((await transfer(demo.token, { amount: 500, friendUserId: ZHOU.id }, key)).msg).toBe('支付密码错误');
    expect(await balance(demo.token)).toBe(128800);
  });

  // 128801 is one fen more than Demo holds. Amounts are whole, positive numbers of fen, so 0, 1.5
  // and -100 all fail the same format check.
  it.each([
    ['a wrong password', { amount: 100, friendUserId: ZHOU.id, payPassword: '000000' }, '支付密码错误'],
    ['beyond the balance', { amount: 128801, friendUserId: ZHOU.id }, '余额不足'],
    ['to oneself', { amount: 100, friendUserId: DEMO.id }, '不能给自己转账'],
    ['to a stranger', { amount: 100, friendUserId: WANG.id }, '对方不是你的好友'],
    ['zero fen', { amount: 0, friendUserId: ZHOU.id }, '金额或数量格式错误'],
    ['a fraction of a fen', { amount: 1.5, friendUserId: ZHOU.id }, '金额或数量格式错误'],
    ['a negative amount', { amount: -100, friendUserId: ZHOU.id }, '金额或数量格式错误'],
  ])('%s moves nothing', async (_case, body, msg) => {
    const demo = await t.signIn(DEMO.mobile);
    expect((await transfer(demo.token, body)).msg).toBe(msg);
    expect(await balance(demo.token)).toBe(128800);
    // Seeding writes no ledger entries, so a count of 0 means that the refused transfer left no
    // trace for either side.
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM messages WHERE type = 4').get()).toEqual({ n: 0 });
  });

  it('needs an Idempotency-Key', async () => {
    const demo = await t.signIn(DEMO.mobile);
    // Calls the API directly because the transfer helper adds a key to every request.
    const answer = await t.api(
      'POST',
      '/im-api/p/im/friend/transfer',
      { amount: 100, friendUserId: ZHOU.id, payPassword: PAY_PASSWORD },
      demo.token,
    );
    expect(answer.msg).toBe('缺少Idempotency-Key');
    expect(await balance(demo.token)).toBe(128800);
  });
});

describe('red packets', () => {
  // Sends a packet the way a client does: obtain the permit, then send a frame with the same
  // amount and count, then wait for the type 3 message, which brings the packet's id. The returned
  // socket is the one the packet was sent on.
  async function sendPacket(amount: number, count: number) {
    const demo = await t.signIn(DEMO.mobile);
    const socket = await t.socket(demo.token, demo.userId);
    expect((await preCheck(demo.token, { amount, count })).code).toBe('00000');
    const redPacket = { totalAmount: amount, totalCount: count, ruleType: 1, thunderNum: '', remark: '' };
    socket.send({ sendType: 5, msgType: 3, groupId: String(HIKING_GROUP), chatType: 5, redPacket });
    const frame = await socket.next((f) => f.code === 0 && f.data.type === 3);
    return { demo, socket, id: frame.data.redPacket.redPacketId as number };
  }

  // Grabbing takes no idempotency key. Repeats are harmless because a member can hold only one
  // share of a packet.
  const grab = (token: string, redPacketId: number) =>
    t.api('POST', '/im-api/p/im/redPacket/grab', { redPacketId }, token);
  const detail = (token: string, redPacketId: number) =>
    t.api('GET', '/im-api/p/im/redPacket/detail', { redPacketId }, token);

  it('splits the total among the members, one share each, and says when all are taken', async () => {
    const { demo, id } = await sendPacket(35, 2);
    expect(await balance(demo.token)).toBe(128800 - 35);
    const zhou = await t.signIn(ZHOU.mobile);
    const companion = await t.signIn(COMPANION.mobile);
    const chen = await t.signIn(CHEN.mobile);
    // Zhou grabs twice at the same time and must get the same share both times. If the second grab
    // took another share, both would be gone and the companion would find none.
    const [first, twice] = await Promise.all([grab(zhou.token, id), grab(zhou.token, id)]);
    expect(first.code).toBe('00000');
    expect(twice.data).toEqual(first.data);
    expect((await grab(companion.token, id)).code).toBe('00000');
    expect((await grab(chen.token, id)).msg).toBe('红包已抢完');

    const zhouShare = first.data.amount as number;
    const seen = (await detail(zhou.token, id)).data;
    // The status depends on who asks: the same empty packet is 1 for Zhou, who holds a share, and
    // 2 for Chen, who came too late.
    expect(seen).toMatchObject({ totalAmount: 35, totalCount: 2, receivedCount: 2, receivedAmount: 35, status: 1 });
    expect(seen.selfAmount).toBe(zhouShare);
    // The records follow the order in which the shares were taken.
    expect(seen.records.map((r: any) => r.nickName)).toEqual(['周明', '小塔']);
    expect(seen.records[0].receiveTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await detail(chen.token, id)).data).toMatchObject({ status: 2, selfAmount: 0 });
    expect(await balance(zhou.token)).toBe(66600 + zhouShare);
    // The split is random, so the second share is worked out from the first: if Zhou drew 20 of
    // the 35, the companion gets 15 and ends at 50015.
    expect(await balance(companion.token)).toBe(50000 + 35 - zhouShare);
    expectLedgerAgrees([DEMO.id, ZHOU.id, COMPANION.id]);
  });

  it('refuses members of other groups and, under the red packet ban, plain members but not admins', async () => {
    // Three shares for at most one successful grab: the packet is never empty here, so each
    // refusal is about membership or the ban.
    const { id, demo } = await sendPacket(100, 3);
    const wang = await t.signIn(WANG.mobile);
    expect((await grab(wang.token, id)).msg).toBe('你不是该群成员');
    expect((await detail(wang.token, id)).msg).toBe('你不是该群成员');
    // The owner turns the ban on through the management switch.
    const ban = { groupId: HIKING_GROUP, forbidTakeRedpacket: 1 };
    expect((await t.api('POST', '/im-api/p/im/group/forbidTakeRedpacket', ban, demo.token)).code).toBe('00000');
    const chen = await t.signIn(CHEN.mobile);
    expect((await grab(chen.token, id)).msg).toBe('本群已禁止领取红包');
    expect((await detail(chen.token, id)).msg).toBe('本群已禁止领取红包');
    const zhou = await t.signIn(ZHOU.mobile); // admin
    expect((await grab(zhou.token, id)).code).toBe('00000');
    expect(await balance(chen.token)).toBe(30000);
  });

  // The pre-check is sent twice under one key and the packet frame twice as well. One permit
  // exists, the first frame uses it up, and the second is turned down.
  it('gives one permit per pre-check, however often the key is sent again', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const socket = await t.socket(demo.token, demo.userId);
    const key = randomUUID();
    expect((await preCheck(demo.token, { amount: 200, count: 2 }, key)).code).toBe('00000');
    expect((await preCheck(demo.token, { amount: 200, count: 2 }, key)).code).toBe('00000');
    const redPacket = { totalAmount: 200, totalCount: 2, ruleType: 1, thunderNum: '', remark: '' };
    socket.send({ sendType: 5, msgType: 3, groupId: String(HIKING_GROUP), chatType: 5, redPacket });
    socket.send({ sendType: 5, msgType: 3, groupId: String(HIKING_GROUP), chatType: 5, redPacket });
    // Waiting for the refusal of the second frame ensures that both frames have been handled
    // before the packets are counted.
    await socket.next((f) => f.code === 0 && f.data.content === '红包未通过支付验证，请重新发送');
    expect(socket.frames.filter((f) => f.code === 0 && f.data.type === 3)).toHaveLength(1);
    expect(await balance(demo.token)).toBe(128800 - 200);
  });

  // 100 fen in 101 shares would leave a share below one fen. The other rows ask for a valid split,
  // so they fail for the reason named.
  it.each([
    ['a wrong password', { amount: 100, count: 1, payPassword: '000000' }, '支付密码错误'],
    ['beyond the balance', { amount: 128801, count: 1 }, '余额不足'],
    ['less than a fen a share', { amount: 100, count: 101 }, '单个红包金额不能低于0.01元'],
    ['a group of others', { amount: 100, count: 1, groupId: 99999 }, '群聊不存在'],
  ])('a pre-check with %s is refused and grants nothing', async (_case, body, msg) => {
    const demo = await t.signIn(DEMO.mobile);
    const socket = await t.socket(demo.token, demo.userId);
    expect((await preCheck(demo.token, body)).msg).toBe(msg);
    // A frame of the same packet finds no permit (a packet of less than a fen a share is never accepted).
    const redPacket = { totalAmount: body.amount, totalCount: Math.min(body.count, body.amount), ruleType: 1 };
    socket.send({ sendType: 5, msgType: 3, groupId: String(HIKING_GROUP), chatType: 5, redPacket });
    // The type 10 message is the answer to the frame. Reading the balance before it arrives could
    // miss a late charge.
    await socket.next((f) => f.code === 0 && f.data.type === 10);
    expect(await balance(demo.token)).toBe(128800);
  });

  it('returns what is left to the sender after 24 hours and expires the packet', async () => {
    const { demo, id } = await sendPacket(1000, 4);
    const zhou = await t.signIn(ZHOU.mobile);
    const share = (await grab(zhou.token, id)).data.amount as number;
    // One millisecond before the limit the packet is still open and the sender is down the full
    // 1000.
    clock += RED_PACKET_TTL_MS - 1;
    expect(await balance(demo.token)).toBe(128800 - 1000);
    // At exactly the limit the rest comes back. With a share of 250, the refund is 750 and the
    // sender ends at 128550. No grab or detail call is needed first; the balance read already
    // shows it.
    clock += 1;
    expect(await balance(demo.token)).toBe(128800 - share);
    const chen = await t.signIn(CHEN.mobile);
    expect((await grab(chen.token, id)).msg).toBe('红包已过期');
    expect((await detail(chen.token, id)).data).toMatchObject({ status: 4, receivedCount: 1 });
    // The refused grab and the detail call came after the expiry, and neither may refund a second
    // time.
    expect(await balance(demo.token)).toBe(128800 - share);
    const refund = db.prepare('SELECT amount, source, title FROM ledger WHERE source = 22').all();
    // Exactly one entry with source 22, worth the total less what was taken.
    expect(refund).toEqual([{ amount: 1000 - share, source: 22, title: '红包退回' }]);
    expectLedgerAgrees([DEMO.id, ZHOU.id]);
  });
});

describe('the ledger', () => {
  it('agrees with every balance after any run of transfers, red packets and grabs', async () => {
    const people = await Promise.all([DEMO, ZHOU, COMPANION].map((p) => t.signIn(p.mobile)));
    // Demo is skipped because the seeded account already has this password; the other two need one
    // before their transfers can succeed.
    for (const person of people.slice(1)) {
      await t.api(
        'POST',
        '/im-api/p/im/wallet/payPassword',
        { payPassword: PAY_PASSWORD, securityAnswer: '环游世界' },
        person.token,
      );
    }
    const sockets = await Promise.all(people.map((p) => t.socket(p.token, p.userId)));
    // The ids, like the balances, carry over from one generated run to the next, so later runs
    // work on the state the earlier ones left.
    const packets: number[] = [];
    // The ranges include refusals on purpose. 200000 exceeds every seeded balance, from and to can
    // be the same person, and a packet of 1 fen may ask for 5 shares. fc.nat(2) yields 0, 1 or 2,
    // an index into people.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('transfer' as const),
        from: fc.nat(2),
        to: fc.nat(2),
        amount: fc.integer({ min: 1, max: 200000 }),
      }),
      fc.record({
        kind: fc.constant('packet' as const),
        from: fc.nat(2),
        amount: fc.integer({ min: 1, max: 5000 }),
        count: fc.integer({ min: 1, max: 5 }),
      }),
      fc.record({ kind: fc.constant('grab' as const), by: fc.nat(2), packet: fc.nat(20) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
        for (const s of steps) {
          if (s.kind === 'transfer') {
            await transfer(people[s.from].token, { amount: s.amount, friendUserId: people[s.to].userId });
          } else if (s.kind === 'packet') {
            const checked = await preCheck(people[s.from].token, { amount: s.amount, count: s.count });
            // A refused pre-check grants no permit, so no packet message would follow and the wait
            // below could not end well.
            if (checked.code !== '00000') continue;
            // Remembers how many frames this socket already has. Without that position the wait
            // could match an older packet's message and record its id again.
            const seen = sockets[s.from].frames.length;
            const redPacket = { totalAmount: s.amount, totalCount: s.count, ruleType: 1, thunderNum: '', remark: '' };
            sockets[s.from].send({ sendType: 5, msgType: 3, groupId: String(HIKING_GROUP), chatType: 5, redPacket });
            const frame = await sockets[s.from].next(
              (f) => f.code === 0 && f.data.type === 3 && sockets[s.from].frames.indexOf(f) >= seen,
            );
            packets.push(frame.data.redPacket.redPacketId);
          } else if (packets.length > 0) {
            // The remainder maps any drawn number to an existing packet: with 3 packets, 17
            // becomes index 2.
            const id = packets[s.packet % packets.length];
            await t.api('POST', '/im-api/p/im/redPacket/grab', { redPacketId: id }, people[s.by].token);
          }
          // Checked after every step rather than at the end, so a failure points to the step that
          // caused it.
          expectLedgerAgrees([DEMO.id, ZHOU.id, COMPANION.id]);
        }
        // COALESCE turns the NULL that SUM gives for an empty table into 0, which covers runs
        // before the first packet.
        const shares = db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM red_packet_shares').get() as {
          n: number;
        };
        const sent = db.prepare('SELECT COALESCE(SUM(total_amount), 0) AS n FROM red_packets').get() as { n: number };
        // This holds even while shares are still untaken, so the rows cover the whole split and
        // not just the grabbed part.
        expect(shares.n).toBe(sent.n);
      }),
      { numRuns: 15 },
    );
  });
});

describe('splitShares', () => {
  it('always sums to the total in shares of at least one fen', () => {
    // The total is drawn from count upwards, since a smaller one could not give every share a fen.
    // The endless stream supplies as many draws as the split asks for.
    fc.assert(
      fc.property(
        fc
          .integer({ min: 1, max: 1000 })
          .chain((count) =>
            fc.tuple(
              fc.constant(count),
              fc.integer({ min: count, max: 20_000_000 }),
              fc.infiniteStream(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })),
            ),
          ),
        ([count, total, draws]) => {
          const stream = draws[Symbol.iterator]();
          // Maps a draw from [0, 1) to a whole number from min up to but not including max: for
          // min 1, max 10 and 0.5 it gives 1 + floor(4.5) = 5. The excluded 1 in the generator
          // keeps max itself out.
          const random = (min: number, max: number) => min + Math.floor(stream.next().value * (max - min));
          const shares = splitShares(total, count, random);
          expect(shares).toHaveLength(count);
          // Whole fen only: fractions could add up to the right total and still be impossible to
          // pay out.
          expect(shares.every((share) => Number.isInteger(share) && share >= 1)).toBe(true);
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
        },
      ),
    );
  });

  it('holds at the edges with the largest and smallest draws', () => {
    // The two pickers return the lowest and the highest value of the half-open range, the extremes
    // that random draws seldom hit.
    for (const pick of [(min: number) => min, (_min: number, max: number) => max - 1]) {
      // With [35, 35] each share must be exactly 1, and with [36, 35] or [1000, 999] a single fen
      // is left to place. These are the cases where one greedy share would leave too little for
      // the rest.
      for (const [total, count] of [
        [1, 1],
        [35, 35],
        [36, 35],
        [20_000_000, 1000],
        [1000, 999],
      ]) {
        const shares = splitShares(total, count, pick);
        expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
      }
    }
  });
});
