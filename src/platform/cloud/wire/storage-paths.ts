// Storage paths and download addresses, shared by the binding, the fake and the server.
// Download addresses keep the hosted service's shape, because the media code cuts
// file names out of them: <base>/v0/b/<bucket>/o/<path, "/" as %2F>?alt=media&token=<token>

/** The longest name of one file or folder in a storage path, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;

/** An explanation when `path` could name a file outside the files folder, or nothing at all. */
export function checkStoragePath(path: unknown): string | null {
  if (typeof path !== 'string' || path.length === 0) return 'A storage path must be a non-empty text';
  const bytes = new TextEncoder();
  if (path.length > 1024 || bytes.encode(path).length > 1024) return 'A storage path may hold at most 1024 bytes';
  if (path.includes('\u0000')) return 'A storage path may not contain NUL';
  if (path.includes('\\')) return 'A storage path may not contain a backslash';
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return 'A storage path may not be absolute';
  for (const segment of path.split('/')) {
    if (segment === '') return `Storage path "${path}" has an empty segment`;
    if (segment === '.' || segment === '..') return `Storage path "${path}" may not contain "." or ".."`;
    // The disk holds no longer name, and a stored file must stay servable.
    if (bytes.encode(segment).length > MAX_NAME_BYTES)
      return `A file or folder name in a storage path may hold at most ${MAX_NAME_BYTES} bytes`;
  }
  return null;
}

export function downloadUrl(base: string, bucket: string, path: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** The stored path named by a download address (or a gs:// address), or null. */
export function pathFromDownloadUrl(url: string): string | null {
  const gs = /^gs:\/\/[^/]+\/(.+)$/.exec(url);
  if (gs) return gs[1];
  const match = /\/v0\/b\/[^/]+\/o\/([^?#]+)/.exec(url);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Bytes and content type of "data:<type>;base64,<text>". */
export function dataUrlToBytes(url: string): { bytes: Uint8Array; contentType: string } {
  const comma = url.indexOf(',');
  const head = comma >= 0 ? url.slice(0, comma) : '';
  const match = /^data:([^;,]*)(;base64)?$/.exec(head);
  if (!match) throw new Error('Not a data address');
  const body = url.slice(comma + 1);
  const bytes = match[2] ? base64ToBytes(body) : new TextEncoder().encode(decodeURIComponent(body));
  return { bytes, contentType: match[1] || 'application/octet-stream' };
}
