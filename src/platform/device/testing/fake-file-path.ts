import type { FilePath } from '../file-path.port';

/** Resolves the addresses it was given; any other fails, as an unreadable share does. */
export class FakeFilePath implements FilePath {
  constructor(private readonly paths: Record<string, string> = {}) {}

  resolveNativePath(uri: string): Promise<string> {
    const path = this.paths[uri];
    return path ? Promise.resolve(path) : Promise.reject(new Error(`Unable to resolve ${uri}`));
  }
}
