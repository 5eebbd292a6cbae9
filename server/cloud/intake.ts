// What the live connections have sent and the server has not yet done with: a frame's bytes
// count from the moment its first byte is read until it is answered (a write: until a round
// applied it). Past a cap the connection is no longer read (back-pressure on the socket), so
// its frames wait in the client and the network, never in the server's memory, and nothing
// is dropped or reordered. A user past his cap has all his connections paused at once; with
// only half-received frames held (nothing a round could apply), the connection furthest into
// its frame still reads, so it always gets through.
//
// The answers a user does not read count against his cap too: past it, none of his frames is
// read until he reads them.
//
// The bound one user can cause: his cap of frames, plus one frame in progress, plus what a
// socket hands over in one read on each of his connections, all in raw frame bytes (the parsed
// writes take a few times as much); and on the way out, his cap of unread answers plus the
// answers to the writes he had waiting.

/** Bytes held per connection, per signed-in user, and in all. */
export interface IntakeCaps {
  perConnection: number;
  perUser: number;
  all: number;
}

export const INTAKE_CAPS: IntakeCaps = {
  // Room for the largest frame and some more behind it.
  perConnection: 8 * 1024 * 1024,
  perUser: 16 * 1024 * 1024,
  all: 128 * 1024 * 1024,
};

interface Tally {
  /** Bytes of the frame being received. */
  partial: number;
  /** Bytes of whole frames not yet done with. */
  whole: number;
}

interface Held extends Tally {
  uid: string | null;
  paused: boolean;
}

const held = (t: Tally) => t.partial + t.whole;

export class Intake<C> {
  private readonly conns = new Map<C, Held>();
  private readonly users = new Map<string, Tally & { conns: Set<C> }>();
  private readonly total: Tally = { partial: 0, whole: 0 };
  private readonly paused = new Set<C>();

  constructor(
    /** Stops or starts reading the connection's socket. */
    private readonly setReading: (conn: C, reading: boolean) => void,
    private readonly caps: IntakeCaps = INTAKE_CAPS,
    /** Bytes sent to the connection that its client has not read yet: a user's count against his cap too. */
    private readonly unsent: (conn: C) => number = () => 0,
  ) {}

  open(conn: C): void {
    this.conns.set(conn, { uid: null, partial: 0, whole: 0, paused: false });
  }

  /** The connection signed in as `uid`: what it holds counts as his from now on. */
  signedIn(conn: C, uid: string | null): void {
    const c = this.conns.get(conn);
    if (!c || c.uid === uid) return;
    this.moveUser(conn, c, -1);
    c.uid = uid;
    this.moveUser(conn, c, 1);
    this.settle(conn);
  }

  /** Gone: nothing it sent is held any more. */
  close(conn: C): void {
    const c = this.conns.get(conn);
    if (!c) return;
    this.moveUser(conn, c, -1);
    this.total.partial -= c.partial;
    this.total.whole -= c.whole;
    this.conns.delete(conn);
    this.paused.delete(conn);
    this.wakeAll();
  }

  /** Bytes read from the socket. */
  read(conn: C, bytes: number): void {
    const c = this.conns.get(conn);
    if (!c) return;
    this.add(c, 'partial', bytes);
    this.settle(conn);
  }

  /** A whole frame of `bytes` arrived: what was read for it is held as the frame now. */
  frame(conn: C, bytes: number): void {
    const c = this.conns.get(conn);
    if (!c) return;
    this.add(c, 'partial', -c.partial);
    this.add(c, 'whole', bytes);
    this.settle(conn);
  }

  /** The server is done with a frame of `bytes`. */
  done(conn: C, bytes: number): void {
    const c = this.conns.get(conn);
    if (!c || bytes === 0) return;
    this.add(c, 'whole', -Math.min(bytes, c.whole));
    this.wakeAll();
  }

  /** Bytes the user's connections hold now. */
  heldBy(uid: string): number {
    const u = this.users.get(uid);
    return u ? held(u) : 0;
  }

  private add(c: Held, field: keyof Tally, bytes: number): void {
    c[field] += bytes;
    this.total[field] += bytes;
    const u = c.uid ? this.users.get(c.uid) : undefined;
    if (u) u[field] += bytes;
  }

  private moveUser(conn: C, c: Held, sign: 1 | -1): void {
    if (!c.uid) return;
    let u = this.users.get(c.uid);
    if (!u && sign > 0) this.users.set(c.uid, (u = { partial: 0, whole: 0, conns: new Set() }));
    if (!u) return;
    u.partial += sign * c.partial;
    u.whole += sign * c.whole;
    if (sign > 0) u.conns.add(conn);
    else u.conns.delete(conn);
    if (u.conns.size === 0) this.users.delete(c.uid);
  }

  /** Whether the connection may read on, scope by scope. */
  private mayRead(conn: C, c: Held): boolean {
    if (!this.within(conn, c, c, this.caps.perConnection, () => [conn])) return false;
    const u = c.uid ? this.users.get(c.uid) : undefined;
    if (u) {
      // Answers he does not read stop his frames being read, until he reads them.
      if (this.unsent(conn) > this.caps.perConnection / 8 && this.unsentTo(u) > this.caps.perUser) return false;
      if (!this.within(conn, c, u, this.caps.perUser, () => u.conns)) return false;
    }
    return this.within(conn, c, this.total, this.caps.all, () => this.conns.keys());
  }

  /** The scope holds no more than its cap, or only half-received frames of which this one is furthest in. */
  private within(conn: C, c: Held, tally: Tally, cap: number, members: () => Iterable<C>): boolean {
    if (held(tally) <= cap) return true;
    // Whole frames will be applied and let go; half-received ones only if one goes on.
    return tally.whole === 0 && c.partial > 0 && this.furthest(members()) === conn;
  }

  private unsentTo(u: { conns: Set<C> }): number {
    let n = 0;
    for (const conn of u.conns) n += this.unsent(conn);
    return n;
  }

  /** A socket sent what it held: paused connections may be read again. */
  drained(): void {
    if (this.paused.size > 0) this.wakeAll();
  }

  /** The connection furthest into a frame it is receiving. */
  private furthest(members: Iterable<C>): C | undefined {
    let best: C | undefined;
    let most = 0;
    for (const m of members) {
      const p = this.conns.get(m)?.partial ?? 0;
      if (p > most) [best, most] = [m, p];
    }
    return best;
  }

  /** Pauses or resumes the connection, and past the user's cap pauses all his connections. */
  private settle(conn: C): void {
    const c = this.conns.get(conn);
    if (!c) return;
    this.apply(conn, c);
    const u = c.uid ? this.users.get(c.uid) : undefined;
    if (u && (held(u) > this.caps.perUser || (c.paused && u.conns.size > 1)))
      for (const other of u.conns) if (other !== conn) this.apply(other);
  }

  private apply(conn: C, c = this.conns.get(conn)): void {
    if (!c) return;
    const reading = this.mayRead(conn, c);
    if (reading === !c.paused) return;
    c.paused = !reading;
    if (reading) this.paused.delete(conn);
    else this.paused.add(conn);
    this.setReading(conn, reading);
  }

  /** After bytes were let go: the paused connections that may read again do. */
  private wakeAll(): void {
    for (const conn of [...this.paused]) this.apply(conn);
  }
}
