/*
 * Opens the SQLite database that holds the program's users, chats, groups and payments, and makes
 * sure its tables and indexes exist. The schema is one SQL text that runs on each open, so a new
 * file and an existing one go through the same path. Connection settings are applied first, then
 * the schema, and only then is the handle returned. Code such as createGroups prepares statements
 * against these tables as soon as it gets the handle, so openDb has to finish before any of it
 * runs.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The connection type under a local name, so that modules such as groups.ts can take a handle
 * through a type-only import of this module without naming the driver themselves.
 */
export type Db = Database.Database;

/**
 * Each statement says IF NOT EXISTS, so running it again leaves existing tables and rows alone.
 * For the same reason, a column added here does not reach a table that already exists; that needs
 * an ALTER TABLE. SQLite treats NULLs as distinct in a UNIQUE index: many users may have no
 * mobile, and a red packet may hold many shares with a NULL user_id, while
 * red_packet_shares_claimer refuses a second share of that packet for the same user. AUTOINCREMENT
 * keeps the id of a deleted row from being handed out again. Defaults matter to inserts that omit
 * the column, such as status 0 for a new invite request.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  simple_uid TEXT NOT NULL UNIQUE,
  mobile TEXT UNIQUE,
  nick_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  security_question TEXT,
  security_answer_hash TEXT,
  pay_password_hash TEXT,
  balance INTEGER NOT NULL DEFAULT 0,
  service_type INTEGER,
  service_name TEXT,
  welcome_msg TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  refresh_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS friendships (
  user_id INTEGER NOT NULL REFERENCES users(id),
  friend_id INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);
CREATE TABLE IF NOT EXISTS friend_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER NOT NULL REFERENCES users(id),
  verify_msg TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_applies_to ON friend_applies(to_user_id, status);
CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  owner_id INTEGER NOT NULL REFERENCES users(id),
  announcement TEXT NOT NULL DEFAULT '',
  mute_all INTEGER NOT NULL DEFAULT 0,
  protect_mode INTEGER NOT NULL DEFAULT 0,
  forbid_take_redpacket INTEGER NOT NULL DEFAULT 0,
  invite_confirm INTEGER NOT NULL DEFAULT 0,
  name_edit_priv INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  last_seq INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_members (
  group_id INTEGER NOT NULL REFERENCES groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  role INTEGER NOT NULL DEFAULT 0,
  mute_single INTEGER NOT NULL DEFAULT 0,
  inviter_id INTEGER REFERENCES users(id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members(user_id);
CREATE TABLE IF NOT EXISTS group_leaves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  action INTEGER NOT NULL,
  operator_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS group_leaves_group ON group_leaves(group_id, id);
CREATE TABLE IF NOT EXISTS group_invite_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES groups(id),
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  target_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,
  handler_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS group_invite_requests_group ON group_invite_requests(group_id, status);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_type INTEGER NOT NULL,
  type INTEGER NOT NULL,
  from_user_id INTEGER,
  to_user_id INTEGER,
  pair_key TEXT,
  group_id INTEGER,
  group_msg_seq INTEGER,
  content TEXT NOT NULL,
  extra TEXT,
  timestamp INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_pair ON messages(pair_key, id);
CREATE INDEX IF NOT EXISTS messages_group ON messages(group_id, group_msg_seq);
CREATE TABLE IF NOT EXISTS conversations (
  user_id INTEGER NOT NULL REFERENCES users(id),
  chat_type INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  top INTEGER NOT NULL DEFAULT 0,
  mute INTEGER NOT NULL DEFAULT 0,
  last_read_id INTEGER NOT NULL DEFAULT 0,
  cleared_before_id INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, chat_type, target_id)
);
CREATE TABLE IF NOT EXISTS red_packets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES groups(id),
  sender_id INTEGER NOT NULL REFERENCES users(id),
  total_amount INTEGER NOT NULL,
  total_count INTEGER NOT NULL,
  rule_type INTEGER NOT NULL,
  thunder_num TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS red_packet_shares (
  red_packet_id INTEGER NOT NULL REFERENCES red_packets(id),
  seq INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id),
  claimed_at INTEGER,
  PRIMARY KEY (red_packet_id, seq)
);
CREATE UNIQUE INDEX IF NOT EXISTS red_packet_shares_claimer ON red_packet_shares(red_packet_id, user_id);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  source INTEGER NOT NULL,
  title TEXT NOT NULL,
  red_packet_id INTEGER,
  ref_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger(user_id, id);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pay_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_type INTEGER NOT NULL,
  account_info TEXT NOT NULL,
  account_name TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  chain_type TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_accounts_user ON pay_accounts(user_id, account_type, id);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  withdraw_type INTEGER NOT NULL,
  account_info TEXT NOT NULL,
  account_name TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  chain_type TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  fee INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  audited_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, id);
CREATE TABLE IF NOT EXISTS recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel_id INTEGER NOT NULL,
  pay_type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders(user_id, id);
CREATE TABLE IF NOT EXISTS usdt_deposits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  wallet_address_id INTEGER NOT NULL,
  chain_type TEXT NOT NULL,
  usdt_amount TEXT NOT NULL,
  usdt_rate TEXT NOT NULL,
  points_amount INTEGER NOT NULL,
  transfer_voucher TEXT NOT NULL,
  tx_hash TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  audited_at INTEGER
);
CREATE INDEX IF NOT EXISTS usdt_deposits_user ON usdt_deposits(user_id, id);
`;

/** Opens (and if needed creates) the database; ':memory:' gives a private in-memory one. */
export function openDb(file: string): Db {
  // The driver creates a missing file but not a missing folder, and throws when the folder is
  // absent. With 'data/dev/app.db' this makes 'data/dev'; a bare 'app.db' gives '.', which already
  // exists, and the recursive option accepts that without an error. An in-memory database has no
  // folder to make.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // The call is synchronous: when the file cannot be opened it throws here, and the caller gets no
  // handle.
  const db = new Database(file);
  // With write-ahead logging, readers can go on while another connection writes. SQLite then keeps
  // '-wal' and '-shm' files beside the database while it is in use, so copying the main file alone
  // can miss recent commits. An in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A prepared statement takes a single SQL statement, so the many in the schema go through exec.
  // No transaction surrounds them: if one fails, the earlier ones stay committed, and the next
  // open skips those and carries on with the rest.
  db.exec(SCHEMA);
  // The caller owns the connection from here on; nothing in this module keeps a reference to it or
  // closes it.
  return db;
}
