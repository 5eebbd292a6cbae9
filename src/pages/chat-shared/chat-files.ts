import { Inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { AUDIO_OPENER_TYPE, openerContentType } from '../../models/doc-types';
import { FILE_OPENER, type FileOpener } from '../../platform/device/file-opener.port';
import { FILE_SERVICE, type FileService } from '../../platform/device/file.port';
import { FILE_TRANSFER, type FileTransfer } from '../../platform/device/file-transfer.port';
import { MEDIA_FOLDER_NAME } from '../../platform/device/media-paths';
import { MEDIA_PLAYER, type MediaPlayer } from '../../platform/device/media-player.port';
import { LoadingProvider } from '../../providers/loading.provider';
import { getDate } from '../../providers/media-names';
import type { ChatMessage } from '../../models/chat-message';
import type { CollectionReference } from '../../platform/cloud/cloud.port';
import { ImageModalPage } from '../image-modal/image-modal.page';
import { Environment } from '../../app/environment';
import {
  downloadToMember,
  downloadToReceiver,
  isOwnStorageAddress,
  type MediaType,
  type MemberMarks,
} from './downloads';

/** Received files fetched into the media folder, and the players and openers of the chat's files. */
@Injectable({ providedIn: 'root' })
export class ChatFiles {
  constructor(
    private readonly loadingProvider: LoadingProvider,
    private readonly modalCtrl: ModalController,
    @Inject(FILE_SERVICE) private readonly files: FileService,
    @Inject(FILE_TRANSFER) private readonly transfer: FileTransfer,
    @Inject(FILE_OPENER) private readonly opener: FileOpener,
    @Inject(MEDIA_PLAYER) private readonly player: MediaPlayer,
  ) {}

  /**
   * Downloads `address` into the media folder under `name` (a taken name gets
   * "-2", "-3" … so that no other file is replaced), under the loading
   * indicator; the local address, or null when the folder or the download failed.
   */
  async fetch(address: string, name: string): Promise<string | null> {
    void this.loadingProvider.show();
    try {
      const folder = await this.files.createDir(this.files.externalRootDirectory, MEDIA_FOLDER_NAME);
      return await this.transfer.download(address, folder + (await this.freeName(folder, name)));
    } catch (err) {
      console.log('The file could not be downloaded', err);
      return null;
    } finally {
      void this.loadingProvider.hide();
    }
  }

  private async freeName(folder: string, name: string): Promise<string> {
    const dot = name.lastIndexOf('.');
    const stem = name.slice(0, dot);
    const ext = name.slice(dot);
    let free = name;
    for (let n = 2; await this.files.exists(folder + free); n++) free = `${stem}-${n}${ext}`;
    return free;
  }

  /** Fetches a received file of the conversation once and marks its message fetched. */
  downloadToReceiver(
    messages: CollectionReference,
    userId: string,
    type: MediaType,
    message: ChatMessage,
    onOwnMark: (position: number) => void,
  ): Promise<boolean> {
    return downloadToReceiver(
      { messages, userId, fetch: (a, n) => this.fetch(a, n), stamp: getDate, onOwnMark },
      type,
      message,
    );
  }

  /** Fetches a group file once for the member and adds his mark; his local copy, or null. */
  downloadToMember(
    messages: CollectionReference,
    userId: string,
    message: MemberMarks & { type: string; message?: unknown; messageId?: unknown; docType?: unknown },
  ): Promise<string | null> {
    const { databaseURL, storageBucket } = Environment.firebaseConfig;
    return downloadToMember(
      {
        messages,
        userId,
        fetch: (a, n) => this.fetch(a, n),
        stamp: getDate,
        accepts: (address) => isOwnStorageAddress(address, databaseURL, storageBucket),
      },
      message,
    );
  }

  async enlargeImage(address: string): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ImageModalPage, componentProps: { img: address } });
    await modal.present();
  }

  playVideo(address: string, orientation?: 'portrait'): void {
    this.player
      .play(address, 'video', orientation ? { orientation } : undefined)
      .catch((err: unknown) => console.log('The video could not be played', err));
  }

  playAudio(address: string): void {
    this.opener
      .open(address, AUDIO_OPENER_TYPE)
      .catch((err: unknown) => console.log('The audio clip could not be opened', err));
  }

  /** Opens a document under the type of its `docType`; a type outside the table opens nothing. */
  openDocument(address: string, docType: unknown): void {
    const type = openerContentType(docType);
    if (!type || !address) return;
    this.opener.open(address, type).catch((err: unknown) => console.log('The document could not be opened', err));
  }
}
