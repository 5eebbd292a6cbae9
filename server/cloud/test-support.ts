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
