/*
 * Keeps uploaded files in memory and hands out references to them by path. Both upload forms first
 * turn their input into bytes and a content type, then go through one shared inner `put`, which
 * records the call, applies planned failures and requires a signed-in user. Download addresses and
 * deletions work on the same `files` map.
 */
import {
  CloudError,
  DEFAULT_APP,
  type CloudAuth,
  type CloudStorage,
  type StorageReference,
  type UploadSource,
} from '../cloud.port';
import { base64ToBytes, dataUrlToBytes, downloadUrl, pathFromDownloadUrl } from '../wire/storage-paths';
import type { FakeLedger } from './fake-ledger';

export interface FakeFile {
  bytes: Uint8Array;
  contentType: string;
}

/** The fake's file storage: files kept in `files` by path, served under `storageBase`. */
export function createFakeStorage(
  ledger: FakeLedger,
  auth: CloudAuth,
  files: Map<string, FakeFile>,
  storageBase: string,
  bucket: string,
): CloudStorage {
  const { calls, takeFailure } = ledger;
  const fileTokens = new Map<string, string>();

  function storageRef(fullPath: string): StorageReference {
    const put = async (bytes: Uint8Array, contentType: string) => {
      // Recorded before the checks, so a refused upload still shows in `calls`, under the default
      // app whichever app made it.
      calls.push({ app: DEFAULT_APP, op: 'upload', path: fullPath });
      const fail = takeFailure('upload', fullPath);
      if (fail) throw fail;
      if (!auth.currentUser) throw new CloudError('storage/unauthenticated');
      files.set(fullPath, { bytes, contentType });
      // A path keeps its token when overwritten, and also after a delete, which leaves this map
      // alone. Since entries are not removed, size plus one stays unique: the first path gets
      // `token-1`, the second `token-2`.
      if (!fileTokens.has(fullPath)) fileTokens.set(fullPath, `token-${fileTokens.size + 1}`);
    };
    return {
      fullPath,
      async put(data: UploadSource, metadata) {
        const bytes = await toBytes(data);
        const type =
          metadata?.contentType ?? (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
        await put(bytes, type);
      },
      async putString(data, format, metadata) {
        if (format === 'data_url') {
          let parsed: { bytes: Uint8Array; contentType: string };
          try {
            // Parsed before the inner `put`, so malformed text is neither recorded nor uses up a
            // planned failure.
            parsed = dataUrlToBytes(data);
          } catch {
            throw new CloudError('storage/invalid-format', 'Not a data address');
          }
          await put(parsed.bytes, metadata?.contentType ?? parsed.contentType);
        } else {
          let bytes: Uint8Array;
          try {
            bytes = base64ToBytes(data);
          } catch {
            throw new CloudError('storage/invalid-format', 'Not base64 text');
          }
          await put(bytes, metadata?.contentType ?? 'application/octet-stream');
        }
      },
      async getDownloadURL() {
        const fail = takeFailure('getDownloadURL', fullPath);
        if (fail) throw fail;
        if (!files.has(fullPath)) throw new CloudError('storage/object-not-found');
        // An upload sets file and token together, which is what the assertion relies on.
        return downloadUrl(storageBase, bucket, fullPath, fileTokens.get(fullPath)!);
      },
      async delete() {
        calls.push({ app: DEFAULT_APP, op: 'deleteFile', path: fullPath });
        const fail = takeFailure('deleteFile', fullPath);
        if (fail) throw fail;
        if (!files.delete(fullPath)) throw new CloudError('storage/object-not-found');
      },
    };
  }

  return {
    // Leading slashes are dropped so that `/a/b.png` and `a/b.png` name the same file.
    ref: (path) => storageRef(path.replace(/^\/+/, '')),
    refFromURL(url) {
      const path = pathFromDownloadUrl(url);
      if (!path) throw new CloudError('storage/invalid-url', `Not a download address: ${url}`);
      return storageRef(path);
    },
  };
}

async function toBytes(data: UploadSource): Promise<Uint8Array> {
  // Copied, so a caller reusing its buffer later does not change the stored file.
  if (data instanceof Uint8Array) return data.slice();
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (typeof data.arrayBuffer === 'function') return new Uint8Array(await data.arrayBuffer());
  // jsdom's Blob reads only through a FileReader.
  return new Uint8Array(
    await new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(data);
    }),
  );
}
