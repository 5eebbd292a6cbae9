import type { ActionSheetButton } from '@ionic/angular/standalone';
import type { AttachKind } from './pending-table';

/** What a chat does with the entries of its attachment sheet. */
export interface AttachmentActions {
  attachMedia(kind: AttachKind): Promise<void>;
  shareLocation(): Promise<void>;
  shareContact(): Promise<void>;
}

export { ATTACHMENTS_HEADER } from '../../app/constants';

/** The entries of the attachment sheet, the same in both chats but for the closing one's text. */
export function attachmentButtons(chat: AttachmentActions, cancelText: string): ActionSheetButton[] {
  return [
    { text: 'Camera', icon: 'camera', handler: () => void chat.attachMedia('camera') },
    { text: 'Image', icon: 'images', handler: () => void chat.attachMedia('gallery') },
    { text: 'Video', icon: 'videocam', handler: () => void chat.attachMedia('video') },
    { text: 'Document', icon: 'document', handler: () => void chat.attachMedia('document') },
    { text: 'Audio', icon: 'headset', handler: () => void chat.attachMedia('audio') },
    { text: 'Location', icon: 'locate', handler: () => void chat.shareLocation() },
    { text: 'Contact', icon: 'person', handler: () => void chat.shareContact() },
    { text: cancelText, role: 'cancel' },
  ];
}
