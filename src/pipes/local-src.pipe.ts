import { Inject, Pipe, type PipeTransform } from '@angular/core';
import { FILE_SERVICE, type FileService } from '../platform/device/file.port';

/**
 * An address a picture or player can show, for use with `async`: a media
 * folder copy becomes an object address, any other address stays, a missing
 * copy gives the fallback (or null).
 */
@Pipe({ name: 'localSrc' })
export class LocalSrcPipe implements PipeTransform {
  constructor(@Inject(FILE_SERVICE) private readonly files: FileService) {}

  transform(address: string | null | undefined, fallback: string | null = null): Promise<string | null> {
    if (typeof address !== 'string' || address === '') return Promise.resolve(fallback);
    return this.files.displayUrl(address).then(
      (url) => url ?? fallback,
      () => fallback,
    );
  }
}
