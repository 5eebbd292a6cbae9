import type { WebSocket } from 'ws';

/** A signed-in socket as its caps and its ping see it. */
export interface HeardSocket {
  socket: WebSocket;
  /** When its client last sent a frame; answers to pings do not count, every client's library sends those. */
  lastHeard: number;
  /** It answered the last ping (or has not been pinged yet). */
  answered: boolean;
}

/** Sockets grouped by a key (a user, an address) under a cap: past it, the one silent longest gives way. */
export class CappedGroups<T extends HeardSocket> {
  private readonly groups = new Map<string, Set<T>>();

  constructor(private readonly cap: number) {}

  /** Adds the socket to its group and gives back those that must go to keep the group under the cap. */
  add(key: string, item: T): T[] {
    let group = this.groups.get(key);
    if (!group) this.groups.set(key, (group = new Set()));
    group.add(item);
    const out: T[] = [];
    while (group.size > this.cap) {
      let quietest: T | undefined;
      for (const other of group)
        if (other !== item && (!quietest || other.lastHeard < quietest.lastHeard)) quietest = other;
      if (!quietest) break;
      group.delete(quietest);
      out.push(quietest);
    }
    return out;
  }

  delete(key: string, item: T): void {
    const group = this.groups.get(key);
    if (group?.delete(item) && group.size === 0) this.groups.delete(key);
  }
}

/** Marks the socket as heard on every frame and as answering on every pong. */
export function listenForLife(item: HeardSocket): void {
  item.socket.on('message', () => (item.lastHeard = Date.now()));
  item.socket.on('pong', () => (item.answered = true));
}

/**
 * Pings every socket each `ms`; one that has not answered the previous ping is cut. Returns
 * the stop. The sweep runs after pending input is read (a pong that came while the server was
 * busy counts), a tick that comes late, the server having been busy, cuts nobody, and a
 * socket the server has paused is not judged while it stays paused.
 */
export function pingEvery(ms: number, sockets: () => Iterable<HeardSocket>): () => void {
  let last = Date.now();
  const timer = setInterval(
    () =>
      setImmediate(() => {
        const now = Date.now();
        const late = now - last > ms * 1.5;
        last = now;
        for (const item of sockets()) {
          if (item.socket.readyState !== item.socket.OPEN) continue;
          // Not read by the server itself (held back until its writes are applied): its pong
          // may be waiting unread, so it is judged only once it is read again.
          if (item.socket.isPaused) {
            item.answered = true;
            continue;
          }
          if (!item.answered && !late) {
            item.socket.terminate();
            continue;
          }
          item.answered = false;
          item.socket.ping();
        }
      }),
    ms,
  );
  timer.unref();
  return () => clearInterval(timer);
}
