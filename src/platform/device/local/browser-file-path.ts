import type { FilePath } from '../file-path.port';

/** Addresses the browser can read itself; it has no content resolver for anything else. */
const READABLE = ['file:', 'blob:', 'data:'];

export class BrowserFilePath implements FilePath {
  resolveNativePath(uri: string): Promise<string> {
    if (typeof uri === 'string' && READABLE.some((scheme) => uri.startsWith(scheme))) return Promise.resolve(uri);
    return Promise.reject(new Error(`Cannot resolve ${String(uri)} to a file in the browser`));
  }
}
