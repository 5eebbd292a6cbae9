import type { DocumentData } from '../../platform/cloud/cloud.port';
import { MediaType } from '../../platform/device/camera.port';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import type { AttachKind, PendingRowBase, PendingType } from './pending-table';

/** What the media service's copy step gave: the local copy and, for pictures and videos, its thumbnail. */
export interface LocalCopy {
  fileUrl: string;
  thumbUrl?: string;
}

/** The download addresses of an upload: the file's, and the thumbnail's for pictures and videos. */
export interface Uploaded {
  fileURL: string;
  thumbURL?: string;
}

/** The two steps of sending an attachment through the media service, as the chat takes them: copy, then upload. */
export interface AttachmentSteps {
  /** The local copy, or null when the user cancelled or the file was refused or could not be copied. */
  copy(kind: AttachKind, conversationId: string): Promise<LocalCopy | null>;
  /** Uploads the local files into the conversation's folders; null or a failure when it did not finish. */
  upload(type: PendingType, conversationId: string, fileUrl: string, thumbUrl: string): Promise<Uploaded | null>;
}

/** What a group chat adds to the flows: its messages carry the author's picture and name. */
export interface GroupAuthor {
  avatar(): string;
  senderName(): string;
}

type Pair = [{ downloadURL: string }, { downloadURL: string }] | null;
const pair = (p: [string, string] | null): LocalCopy | null => (p ? { fileUrl: p[0], thumbUrl: p[1] } : null);
const one = (fileUrl: string | null): LocalCopy | null => (fileUrl ? { fileUrl } : null);
const uploadedPair = (r: Pair): Uploaded | null =>
  r ? { fileURL: r[0].downloadURL, thumbURL: r[1].downloadURL } : null;
const single = (fileURL: string | null): Uploaded | null => (fileURL ? { fileURL } : null);

/** The media service's calls of one kind of chat; the group's go into the group's folders. */
const CALLS = {
  chat: {
    photo: 'uploadPhotoLocally',
    video: 'uploadVideoLocally',
    document: 'uploadDocumentLocally',
    audio: 'uploadAudioLocally',
    uploadImage: 'uploadImageAndThumbnailToServer',
    uploadVideo: 'uploadVideoAndThumbnailToServer',
    uploadDocument: 'uploadDocumentToServer',
    uploadAudio: 'uploadAudioToServer',
  },
  group: {
    photo: 'groupUploadPhotoLocally',
    video: 'groupUploadVideoLocally',
    document: 'groupUploadDocumentLocally',
    audio: 'groupUploadAudioLocally',
    uploadImage: 'groupUploadImageAndThumbnailToServer',
    uploadVideo: 'groupUploadVideoAndThumbnailToServer',
    uploadDocument: 'groupUploadDocumentToServer',
    uploadAudio: 'groupUploadAudioToServer',
  },
} as const satisfies Record<string, Record<string, keyof ImageProvider>>;

/** The chat's two steps through the media service; the calls are looked up when made. */
function stepsOf(p: ImageProvider, calls: (typeof CALLS)['chat' | 'group']): AttachmentSteps {
  return {
    copy: async (kind, id) => {
      switch (kind) {
        case 'camera':
          return pair(await p[calls.photo](id, PictureSourceType.CAMERA));
        case 'gallery':
          return pair(await p[calls.photo](id, PictureSourceType.PHOTOLIBRARY));
        case 'video':
          return pair(await p[calls.video](id, MediaType.VIDEO));
        case 'document':
          return one(await p[calls.document](id));
        case 'audio':
          return one(await p[calls.audio](id));
      }
    },
    upload: async (type, id, fileUrl, thumbUrl) => {
      switch (type) {
        case 'image':
          return uploadedPair(await p[calls.uploadImage](id, fileUrl, thumbUrl));
        case 'video':
          return uploadedPair(await p[calls.uploadVideo](id, fileUrl, thumbUrl));
        case 'document':
          return single(await p[calls.uploadDocument](id, fileUrl));
        case 'audio':
          return single(await p[calls.uploadAudio](id, fileUrl));
      }
    },
  };
}

export const attachmentStepsOf = (imageProvider: ImageProvider): AttachmentSteps => stepsOf(imageProvider, CALLS.chat);
export const groupAttachmentStepsOf = (imageProvider: ImageProvider): AttachmentSteps =>
  stepsOf(imageProvider, CALLS.group);

/** The extension of a local copy: the text after its last ".". */
export function extensionOf(fileUrl: string): string {
  return fileUrl.slice(fileUrl.lastIndexOf('.') + 1);
}

/**
 * The `docType` of a new row: a document's extension; in a group also the
 * extension of an audio clip kept for later; empty otherwise.
 */
export function rowDocType(type: PendingType, fileUrl: string, inGroup: boolean, online: boolean): string {
  if (type === 'document') return extensionOf(fileUrl);
  if (type === 'audio' && inGroup && !online) return extensionOf(fileUrl);
  return '';
}

type RowFields = Pick<PendingRowBase, 'type' | 'messageId' | 'fileUrl' | 'thumbUrl' | 'docType'>;

/** The fields by type that both chats' media messages carry. */
function typeFields(row: RowFields, message: DocumentData): void {
  if (row.type === 'document') message['docType'] = row.docType;
  if (row.type === 'audio') message['docType'] = 'audio';
}

/** The media message of a finished upload, as it is added to the conversation. */
export function mediaMessage(row: RowFields, uploaded: Uploaded, sender: string): DocumentData {
  const message: DocumentData = {
    date: new Date(),
    sender,
    type: row.type,
    messageId: row.messageId,
    message: uploaded.fileURL,
    senderURL: row.fileUrl,
    isRead: false,
  };
  if (row.type === 'image') message['thumbnailImg'] = uploaded.thumbURL ?? '';
  if (row.type === 'video') {
    message['recThumbURL'] = uploaded.thumbURL ?? '';
    message['sendThumbURL'] = row.thumbUrl;
  }
  typeFields(row, message);
  return message;
}

/**
 * The media message of a finished group upload. After a retry the sender's
 * video thumbnail is the uploaded one, the same as the members'. It carries
 * no download marks: each member adds his own.
 */
export function groupMediaMessage(
  row: RowFields,
  uploaded: Uploaded,
  sender: string,
  author: GroupAuthor,
  retried: boolean,
): DocumentData {
  const message: DocumentData = {
    date: new Date(),
    sender,
    type: row.type,
    message: uploaded.fileURL,
    senderURL: row.fileUrl,
    messageId: row.messageId,
  };
  if (row.type === 'image' || row.type === 'video') message['url'] = uploaded.fileURL;
  if (row.type === 'image') message['thumbnailURL'] = uploaded.thumbURL ?? '';
  if (row.type === 'video') {
    message['recThumbURL'] = uploaded.thumbURL ?? '';
    message['sendThumbURL'] = retried ? (uploaded.thumbURL ?? '') : row.thumbUrl;
  }
  typeFields(row, message);
  message['avatar'] = author.avatar();
  message['senderName'] = author.senderName();
  return message;
}
