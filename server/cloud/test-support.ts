// Helpers of the cloud's contract tests.
import WebSocket from 'ws';

/** Polls until the probe gives something, or fails after `ms`. */
export async function until<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  what = 'condition',
  ms = 5000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface RawConnection {
  ws: WebSocket;
  /** Frames received and not yet taken by `next`. */
  frames: Record<string, unknown>[];
  /** Takes the first frame that passes the test, waiting for it. */
  next(test: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

/** A raw connection to the live endpoint, for what the binding would never send; signed in when given a token. */
export async function rawConnection(serverUrl: string, token?: string): Promise<RawConnection> {
  const ws = new WebSocket(serverUrl.replace('http', 'ws') + '/cloud/ws');
  const frames: Record<string, unknown>[] = [];
  // A batch's answers may come as one array of frames.
  ws.on('message', (d: Buffer) => frames.push(...[JSON.parse(d.toString())].flat()));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const next = async (test: (f: Record<string, unknown>) => boolean) => {
    const f = await until(() => frames.find(test), 'a frame');
    frames.splice(frames.indexOf(f), 1);
    return f;
  };
  if (token) {
    ws.send(JSON.stringify({ op: 'auth', token }));
    await next((f) => f['op'] === 'authed');
  }
  return { ws, frames, next };
}

/** One operation of the contract tables, tried as it stands. */
export type Operation =
  | { op: 'get' | 'listen'; path: string }
  | { op: 'query'; path: string; where?: [string, unknown][] }
  | { op: 'set' | 'merge' | 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

export interface Outcome {
  ok: boolean;
  code?: unknown;
  message?: unknown;
}

/** Runs one operation on the connection under the frame id `id`; ok when it was served or applied. */
export async function tryOperation(c: RawConnection, o: Operation, id: number): Promise<Outcome> {
  if (o.op === 'get' || o.op === 'listen' || o.op === 'query') {
    const target =
      o.op === 'query'
        ? { kind: 'query', path: o.path, where: o.where ?? [], orderBy: [] }
        : { kind: 'doc', path: o.path };
    const op = o.op === 'listen' ? 'listen' : 'get';
    c.ws.send(JSON.stringify({ op, id, target }));
    const f = await c.next(
      (f) => f['id'] === id || ((f['about'] as { id?: number } | undefined)?.id === id && f['op'] === 'error'),
    );
    if (op === 'listen' && f['op'] === 'snapshot') c.ws.send(JSON.stringify({ op: 'unlisten', id }));
    return { ok: f['op'] === 'result' || f['op'] === 'snapshot', code: f['code'], message: f['message'] };
  }
  const wid = `contract${String(id).padStart(6, '0')}`;
  const write =
    o.op === 'delete'
      ? { kind: 'delete', path: o.path }
      : {
          kind: o.op === 'update' ? 'update' : 'set',
          path: o.path,
          data: (o as { data: unknown }).data,
          merge: o.op === 'merge',
        };
  c.ws.send(JSON.stringify({ op: 'write', id: wid, write }));
  const f = await c.next((f) => f['id'] === wid);
  return { ok: f['op'] === 'ack', code: f['code'], message: f['message'] };
}
