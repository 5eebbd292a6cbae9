import { Inject, Pipe, type PipeTransform } from '@angular/core';
import { FILE_SERVICE, type FileService } from '../platform/device/file.port';

/**
 * Shows a local "file://" address (a copy in the media folder) through an
 * address the page can load; other addresses pass unchanged. A local file
 * that does not exist gives `fallback`: by default the empty address, which
 * fires the element's error event, so its (error) handler picks the default
 * picture. Use with the async pipe: `[src]="address | mediaSrc | async"`.
 */
@Pipe({ name: 'mediaSrc' })
export class MediaSrcPipe implements PipeTransform {
  constructor(@Inject(FILE_SERVICE) private readonly file: FileService) {}

  transform(address: string | null | undefined, fallback = ''): Promise<string> {
    if (!address) return Promise.resolve(fallback);
    return this.file.displayUrl(address).then(
      (url) => url ?? fallback,
      () => fallback,
    );
  }
}
