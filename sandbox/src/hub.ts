import type { WebSocket } from 'ws';

export interface Connection {
  ws: WebSocket;
  userId: number;
  sessionKey: string;
}

export interface Frame {
  code: number | string;
  data: unknown;
}

/** The open sockets by user, and delivery of frames to them. */
export function createHub() {
  const byUser = new Map<number, Set<Connection>>();

  function send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  return {
    add(conn: Connection): void {
      let set = byUser.get(conn.userId);
      if (!set) byUser.set(conn.userId, (set = new Set()));
      set.add(conn);
    },
    remove(conn: Connection): void {
      const set = byUser.get(conn.userId);
      set?.delete(conn);
      if (set && set.size === 0) byUser.delete(conn.userId);
    },
    send,
    /** Sends one frame to every open socket of the user. */
    toUser(userId: number, frame: Frame): void {
      for (const conn of byUser.get(userId) ?? []) send(conn, frame);
    },
    /** Sends a last frame to the sockets of the given sessions and closes them. */
    endSessions(sessionKeys: string[], frame: Frame, closeCode: number): void {
      const keys = new Set(sessionKeys);
      for (const set of byUser.values()) {
        for (const conn of [...set]) {
          if (!keys.has(conn.sessionKey)) continue;
          send(conn, frame);
          conn.ws.close(closeCode);
        }
      }
    },
    closeAll(code: number): void {
      for (const set of byUser.values()) for (const conn of set) conn.ws.close(code);
    },
    count(userId: number): number {
      return byUser.get(userId)?.size ?? 0;
    },
  };
}

export type Hub = ReturnType<typeof createHub>;
