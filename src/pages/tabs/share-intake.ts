/*
 * Turns a shared intent into at most one push of the share list, for the user the shell was opened
 * for. A text is pushed at once, while a file's stream is first resolved to a native path, and the
 * right to act is checked again after that wait.
 */
import type { RootNav } from '../../app/root-nav';
import type { FilePath } from '../../platform/device/file-path.port';
import type { ShareIntent } from '../../platform/device/share-intents.port';
import { ShareListPage } from '../share-list/share-list.page';
import type { ShellScope } from './shell-session';
import { intentRoute } from './tabs-duties';

/** What another app shares in goes to the share list: a picture or video as its file, a text as the intent. */
export class ShareIntake {
  constructor(
    private readonly scope: ShellScope,
    private readonly filePath: FilePath,
    private readonly rootNav: RootNav,
  ) {}

  receive(intent: ShareIntent): void {
    const uid = this.scope.userId;
    if (!uid || !this.scope.actsFor(uid)) return;
    const route = intentRoute(intent);
    if (route?.kind === 'text') {
      void this.pushShareList({ localFileUri: 'link', intent, parentPage: 'Tabs' });
    } else if (route?.kind === 'file') {
      if (typeof route.stream !== 'string') return;
      this.filePath.resolveNativePath(route.stream).then(
        (localFileUri) => {
          // By the time the path is known the user may have signed out or a newer shell may have
          // begun.
          if (this.scope.actsFor(uid)) void this.pushShareList({ localFileUri, parentPage: 'Tabs' });
        },
        (err: unknown) => console.error('The shared file could not be resolved', err),
      );
    }
  }

  private pushShareList(params: Record<string, unknown>): Promise<void> {
    // Errors end here, so callers can drop the promise with void.
    return this.rootNav
      .push(ShareListPage, params)
      .catch((err: unknown) => console.error('The share list did not open', err));
  }
}
