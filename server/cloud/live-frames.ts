// The live connection's frames as the server reads and sends them.
import type { RawData } from 'ws';
import { nestingOf } from '../shared/json-nesting.js';
import { decodeValue, encodeData, type ListenTarget } from '../../src/platform/cloud/wire/values.js';
import type { WriteResult } from './documents.js';
import type { Outgoing } from './listener-feeds.js';

/** Largest frame accepted: a document of 1 MiB in wire form, with room for escaping. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Deepest nesting of a frame: a document's own limit, the frame around it and a date's wrapper. */
const MAX_FRAME_DEPTH = 20 + 4;

const FRAMES_OPEN = Buffer.from('[');
const FRAMES_BETWEEN = Buffer.from(',');
const FRAMES_CLOSE = Buffer.from(']');

/** Several frames as one JSON array. */
export function joinFrames(frames: Outgoing[]): Outgoing {
  if (frames.every((f) => typeof f === 'string')) return `[${frames.join(',')}]`;
  const parts: Buffer[] = [FRAMES_OPEN];
  frames.forEach((f, i) => {
    if (i) parts.push(FRAMES_BETWEEN);
    parts.push(typeof f === 'string' ? Buffer.from(f) : f);
  });
  parts.push(FRAMES_CLOSE);
  return Buffer.concat(parts);
}

export const frameBytes = (data: RawData): number =>
  Array.isArray(data)
    ? data.reduce((n, b) => n + b.length, 0)
    : data instanceof ArrayBuffer
      ? data.byteLength
      : data.length;

/** A frame from the client as an object, or why it is malformed. */
export function parseFrame(raw: RawData, isBinary: boolean): Record<string, unknown> | string {
  if (isBinary) return 'Frames must be JSON text';
  const text = raw.toString();
  if (nestingOf(text) > MAX_FRAME_DEPTH) return 'Malformed frame: nested too deeply';
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return 'Malformed frame: not JSON';
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return 'Malformed frame: not an object';
  return frame as Record<string, unknown>;
}

export function decodeTarget(raw: unknown): ListenTarget | string {
  if (!raw || typeof raw !== 'object') return 'A target must be an object';
  const t = raw as Record<string, unknown>;
  if (t['kind'] === 'query' && Array.isArray(t['where']))
    return {
      ...t,
      where: (t['where'] as unknown[]).map((w) => (Array.isArray(w) ? [w[0], decodeValue(w[1])] : w)),
    } as unknown as ListenTarget;
  return t as unknown as ListenTarget;
}

/** The answer to a write: its acknowledgement with what it left, or its refusal. */
export function answerFrame(wid: string, r: WriteResult): string {
  if (!r.ok) return JSON.stringify({ op: 'rejected', id: wid, code: r.code, message: r.message });
  // The stored text is the acknowledgement's data as it stands: a large document is not encoded twice.
  if (r.json !== undefined)
    return `{"op":"ack","id":${JSON.stringify(wid)},"path":${JSON.stringify(r.path)},"data":${r.json}}`;
  return JSON.stringify({ op: 'ack', id: wid, path: r.path, data: r.data ? encodeData(r.data) : null });
}
