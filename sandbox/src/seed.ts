/*
 * Fills an empty database with a fixed demo world of accounts, friendships, groups and chat
 * history, draws the matching avatars and greets accounts created later. The constant tables drive
 * the seeding, which runs as one transaction: accounts come first, then friendships and groups,
 * then messages, and the read marks are set just before a few last messages that stay unread.
 * Seeding inserts its message rows directly with back-dated times, while the greeting of a new
 * account goes through the chat service.
 */
import type { App } from './app';
import { hashSecret } from './auth';
import { ensureAvatar } from './avatars';
import { CHAT_GROUP, CHAT_PRIVATE, KIND_SYSTEM, KIND_TEXT } from './chat';
import { ROLE_ADMIN, ROLE_MEMBER } from './groups';

/** The seeded accounts; README.md lists the same numbers. */
export const DEMO_USER_ID = 10001;
export const COMPANION_ID = 10002;
export const OFFICIAL_SERVICE_ID = 10006;
export const FINANCE_SERVICE_ID = 10007;
export const HIKING_GROUP_ID = 20001;
/**
 * The avatar path avatars/g20002.png spells this number out in seedIfEmpty and again in
 * ensureSeedAvatars, so all three change together.
 */
export const PRODUCT_GROUP_ID = 20002;
export const SEED_PASSWORD = 'demo1234';
export const SEED_SECURITY_ANSWER = '环游世界';
/** The demo user's payment password; every other seeded account has none, so both paths can be tried. */
export const SEED_PAY_PASSWORD = '123456';

/**
 * An entry with a serviceType is seeded without a password or security question. It must carry a
 * welcomeMsg, because seedIfEmpty casts that field to a string and sends it to every ordinary
 * account.
 */
interface SeedUser {
  id: number;
  mobile: string;
  nickName: string;
  color: string;
  balance: number;
  serviceType?: number;
  welcomeMsg?: string;
}

/**
 * The ids are literals, so the constants above, FRIENDS, the group members and the scripted
 * messages must keep naming ids found here. Only the entry whose id equals DEMO_USER_ID gets a
 * payment password.
 */
const USERS: SeedUser[] = [
  { id: 10001, mobile: '13800000001', nickName: '林小夏', color: '#4f7cff', balance: 128800 },
  { id: 10002, mobile: '13800000002', nickName: '小塔', color: '#2bb673', balance: 50000 },
  { id: 10003, mobile: '13800000003', nickName: '周明', color: '#f2994a', balance: 66600 },
  { id: 10004, mobile: '13800000004', nickName: '陈雨', color: '#bb6bd9', balance: 30000 },
  { id: 10005, mobile: '13800000005', nickName: '王磊', color: '#eb5757', balance: 20000 },
  {
    id: 10006,
    mobile: '13800000006',
    nickName: 'Tavrin官方客服',
    color: '#2d9cdb',
    balance: 0,
    serviceType: 1,
    welcomeMsg: '您好，欢迎使用 Tavrin！有任何问题都可以在这里留言。',
  },
  {
    id: 10007,
    mobile: '13800000007',
    nickName: 'Tavrin财务客服',
    color: '#f2c94c',
    balance: 0,
    serviceType: 2,
    welcomeMsg: '您好，这里是财务客服，充值、提现问题请在这里咨询。',
  },
];

/**
 * List a pair once, in one order: seeding writes both directions itself, so [10001, 10002] yields
 * a row for 10001 and a row for 10002.
 */
const FRIENDS: Array<[number, number]> = [
  [10001, 10002],
  [10001, 10003],
  [10001, 10004],
  [10002, 10003],
  [10003, 10004],
  [10003, 10005],
];

const HIKING_LINES = [
  '这周六去香山还是百望山？',
  '香山吧，红叶差不多了',
  '我都行，几点集合？',
  '早上八点，东门地铁站',
  '八点有点早……',
  '早点人少，拍照好看',
  '那我定个七点的闹钟',
  '记得带水和午饭',
  '山上有小卖部吗？',
  '有，但是贵',
  '我带个保温壶，给大家泡茶',
  '太好了！',
  '天气预报说周六晴',
  '最高温度十五度左右',
  '那要带件外套',
  '登山杖要不要带？',
  '下山的时候很有用，建议带',
  '我没有登山杖，能借一根吗？',
  '我有两根，借你一根',
  '谢谢！',
  '路线定哪条？',
  '北线上，南线下，大概四个小时',
  '中间在鬼见愁休息一下',
  '我上次爬到一半就累了哈哈',
  '这次慢慢走，不着急',
  '有人要拼车吗？',
  '我开车，能坐三个人',
  '我坐你的车！',
  '我也是',
  '好，周六早上七点半接你们',
  '大家把位置发我',
  '已发',
  '收到',
  '周六见！',
  '别忘了防晒',
  '相机充好电了吗？',
];

const PRODUCT_LINES = [
  '新版本的需求文档发群里了，大家看一下',
  '收到，今天下午看完给反馈',
  '会话列表的置顶逻辑要再确认一下',
  '置顶的排在最前面，其余按最新消息时间排',
  '好的，明天评审',
];

/** Seeds the demo world on the first start (the users table is empty). */
export function seedIfEmpty(app: App): boolean {
  const { db } = app;
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n;
  if (count > 0) return false;
  const now = Date.now();
  const insertMessage = db.prepare(
    `INSERT INTO messages (chat_type, type, from_user_id, to_user_id, pair_key, group_id, group_msg_seq, content, timestamp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // OR IGNORE keeps the row left by an earlier message between the same two accounts, along with
  // its updated_at, so say can run this for every line.
  const insertConversation = db.prepare(
    'INSERT OR IGNORE INTO conversations (user_id, chat_type, target_id, updated_at) VALUES (?, ?, ?, ?)',
  );
  const readAll = db.prepare(`UPDATE conversations SET last_read_id = (SELECT COALESCE(MAX(id), 0) FROM messages)`);
  // Raises the group's counter and returns the new value in one statement, so successive posts get
  // consecutive numbers. An unknown group returns no row; post then throws and the whole seed is
  // undone.
  const nextSeq = db.prepare<[number], { last_seq: number }>(
    'UPDATE groups SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
  );
  // One key for both directions of a conversation: the smaller id goes first, so a message from
  // 10003 to 10001 and its reply share 10001:10003.
  const pair = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
  const minutesAgo = (m: number) => now - m * 60000;

  function say(from: number, to: number, text: string, at: number, type = KIND_TEXT): void {
    insertMessage.run(CHAT_PRIVATE, type, from, to, pair(from, to), null, null, text, at);
    insertConversation.run(from, CHAT_PRIVATE, to, at);
    insertConversation.run(to, CHAT_PRIVATE, from, at);
  }
  // Unlike say, this creates no conversation rows; the loop over the group members further down
  // does that once per member.
  function post(groupId: number, from: number, text: string, at: number): void {
    const seq = nextSeq.get(groupId)!.last_seq;
    insertMessage.run(CHAT_GROUP, KIND_TEXT, from, null, null, groupId, seq, text, at);
  }

  // Everything below commits together. If one insert throws, the users table is empty again and
  // the next start seeds from scratch instead of skipping a half-built world.
  db.transaction(() => {
    const passwordHash = hashSecret(SEED_PASSWORD);
    const answerHash = hashSecret(SEED_SECURITY_ANSWER);
    for (const user of USERS) {
      app.users.create({
        id: user.id,
        simpleUid: String(user.id + 90000),
        mobile: user.mobile,
        nickName: user.nickName,
        pic: `avatars/u${user.id}.png`,
        passwordHash: user.serviceType ? null : passwordHash,
        securityQuestion: user.serviceType ? null : '你的梦想是什么?',
        securityAnswerHash: user.serviceType ? null : answerHash,
        payPasswordHash: user.id === DEMO_USER_ID ? hashSecret(SEED_PAY_PASSWORD) : null,
        balance: user.balance,
        serviceType: user.serviceType ?? null,
        welcomeMsg: user.welcomeMsg ?? null,
      });
    }
    const friendship = db.prepare(
      'INSERT INTO friendships (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const [a, b] of FRIENDS) {
      friendship.run(a, b, '', minutesAgo(60 * 24 * 30));
      friendship.run(b, a, '', minutesAgo(60 * 24 * 30));
    }
    db.prepare(
      'INSERT INTO friend_applies (from_user_id, to_user_id, verify_msg, status, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)',
    ).run(10005, 10001, '我是周明的同事王磊', minutesAgo(90), minutesAgo(90));

    const hiking = app.groups.create({
      id: HIKING_GROUP_ID,
      name: '周末徒步群',
      ownerId: 10001,
      announcement: '周六早上八点香山东门集合，带好水和午饭。',
    });
    app.groups.addMember(hiking.id, 10003, ROLE_ADMIN, 10001);
    app.groups.addMember(hiking.id, 10002, ROLE_MEMBER, 10001);
    app.groups.addMember(hiking.id, 10004, ROLE_MEMBER, 10003);
    const product = app.groups.create({
      id: PRODUCT_GROUP_ID,
      name: '产品讨论组',
      ownerId: 10003,
      pic: 'avatars/g20002.png',
    });
    app.groups.addMember(product.id, 10004, ROLE_ADMIN, 10003);
    app.groups.addMember(product.id, 10001, ROLE_MEMBER, 10003);
    app.groups.addMember(product.id, 10005, ROLE_MEMBER, 10004);

    const hikers = [10001, 10003, 10002, 10004];
    // The index (i * 3 + 1) % 4 runs 1, 0, 3, 2 and repeats, so the speakers go 10003, 10001,
    // 10004, 10002. The first line is dated 1200 minutes ago and each next one 25 minutes later,
    // which puts the 36th at 325 minutes ago. A 50th line would be dated in the future.
    HIKING_LINES.forEach((line, i) => post(hiking.id, hikers[(i * 3 + 1) % 4], line, minutesAgo(60 * 20 - i * 25)));
    const producers = [10003, 10004, 10001, 10005];
    PRODUCT_LINES.forEach((line, i) => post(product.id, producers[i % 4], line, minutesAgo(60 * 30 - i * 40)));
    // These rows must exist before readAll runs, since that update reaches only conversations
    // already stored.
    for (const groupId of [hiking.id, product.id]) {
      for (const m of app.groups.members(groupId))
        insertConversation.run(m.user_id, CHAT_GROUP, groupId, minutesAgo(60 * 48));
    }

    say(10001, 10003, '你们已经成为好友，现在可以开始聊天了', minutesAgo(60 * 24 * 30), KIND_SYSTEM);
    say(10002, 10001, '嗨，我是小塔，你的演示伙伴。给我发消息，我会在一秒左右回复你。', minutesAgo(60 * 26));
    say(10001, 10002, '好的，先试试！', minutesAgo(60 * 26 - 2));
    say(10002, 10001, '收到啦，随时来聊～', minutesAgo(60 * 26 - 3));
    say(10003, 10001, '周六的徒步你去吗？', minutesAgo(60 * 5));
    say(10001, 10003, '去！我来组织', minutesAgo(60 * 5 - 4));
    say(10004, 10001, '上次的照片发你了吗？', minutesAgo(60 * 50));
    say(10001, 10004, '还没有，等你发～', minutesAgo(60 * 50 - 10));
    say(10003, 10004, '明天评审记得带电脑', minutesAgo(60 * 8));
    say(10004, 10003, '好的', minutesAgo(60 * 8 - 1));
    for (const service of USERS.filter((u) => u.serviceType)) {
      for (const user of USERS.filter((u) => !u.serviceType)) {
        say(service.id, user.id, service.welcomeMsg as string, minutesAgo(60 * 24 * 7));
      }
    }
    // Sets every conversation's read mark to the highest message id so far. Messages inserted
    // afterwards get higher ids and count as unread, so moving a line across this call changes
    // what the demo user finds new.
    readAll.run();
    // A little unread news for the demo user: a new line in the hiking group and one from 周明.
    post(hiking.id, 10004, '我刚查了，周六东门停车场八点前免费', minutesAgo(30));
    post(hiking.id, 10003, '那就更要早点到了', minutesAgo(28));
    say(10003, 10001, '照片我整理好了，晚点发群里', minutesAgo(12));
  })();
  app.log('seeded the demo accounts (first start)');
  return true;
}

/** The avatar files of the seeded accounts, drawn again if the files folder was emptied. */
export function ensureSeedAvatars(app: App): void {
  // The paths must equal the pic values stored by seedIfEmpty, or an account would point at a file
  // that was not drawn.
  for (const user of USERS) ensureAvatar(app.filesDir, `avatars/u${user.id}.png`, user.color, 'person');
  ensureAvatar(app.filesDir, 'avatars/g20002.png', '#56ccf2', 'group');
}

/** A new account gets the demo companion as a friend and a welcome from the official service. */
export function welcomeNewUser(app: App, userId: number): void {
  const now = Date.now();
  const friendship = app.db.prepare(
    'INSERT OR IGNORE INTO friendships (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?)',
  );
  // A database that was not filled by seedIfEmpty may lack the companion; then the friendship and
  // its greeting are both left out.
  if (app.users.get(COMPANION_ID)) {
    friendship.run(userId, COMPANION_ID, '', now);
    friendship.run(COMPANION_ID, userId, '', now);
    app.chat.sendPrivate(COMPANION_ID, userId, KIND_TEXT, '你好，我是小塔！给我发条消息试试，我会马上回复你。');
  }
  const official = app.users.get(OFFICIAL_SERVICE_ID);
  if (official?.welcome_msg) app.chat.sendPrivate(official.id, userId, KIND_TEXT, official.welcome_msg);
}
