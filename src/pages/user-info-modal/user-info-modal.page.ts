import { Component, Input, type OnInit, type Type } from '@angular/core';
import { IonButton, IonCol, IonContent, IonGrid, IonIcon, IonRow, ModalController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call, chatbubbles, removeCircle, videocam } from 'ionicons/icons';
import type { UserCardAction, UserCardResult } from '../../models/friends';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { cardFacts, type CardFacts, type CardUser } from './card-facts';

/**
 * Shows a card page as a small card over a dimmed backdrop and resolves with
 * what it closed with; a tap on the backdrop or the back button gives undefined.
 */
export function presentCard<R>(
  modalCtrl: ModalController,
  component: Type<unknown>,
  user: unknown,
  height = '40%',
): Promise<R | undefined> {
  return presentCardWith<R>(modalCtrl, component, { user }, height);
}

/** The same with the card's own parameters. */
export async function presentCardWith<R>(
  modalCtrl: ModalController,
  component: Type<unknown>,
  componentProps: Record<string, unknown>,
  height: string,
): Promise<R | undefined> {
  const modal = await modalCtrl.create({
    component,
    componentProps,
    cssClass: 'user-card-modal',
    showBackdrop: true,
    backdropDismiss: true,
  });
  modal.style.setProperty('--width', '50%');
  modal.style.setProperty('--height', height);
  await modal.present();
  const { data } = await modal.onDidDismiss<R>();
  return data ?? undefined;
}

/** Opens the user card of an account; the conversations list and the friends screen both open it so. */
export function openUserCard(
  modalCtrl: ModalController,
  user: CardUser & { userId?: string },
): Promise<UserCardResult | undefined> {
  return presentCard<UserCardResult>(modalCtrl, UserInfoModalPage, user);
}

@Component({
  selector: 'page-user-info-modal',
  templateUrl: './user-info-modal.page.html',
  styleUrls: ['./user-info-modal.page.scss'],
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon],
})
export class UserInfoModalPage implements OnInit {
  @Input() user?: CardUser & { userId?: string };
  facts: CardFacts = cardFacts(undefined);

  constructor(private readonly modalCtrl: ModalController) {
    addIcons({ chatbubbles, removeCircle, call, videocam });
  }

  ngOnInit(): void {
    this.facts = cardFacts(this.user);
  }

  chatWithUser(): void {
    this.close('chat');
  }

  blockUser(): void {
    this.close('block');
  }

  audioCalling(): void {
    this.close('audio');
  }

  videoCalling(): void {
    this.close('video');
  }

  pictureFailed(event: Event): void {
    showFallbackPicture(event);
  }

  private close(action: UserCardAction): void {
    const result: UserCardResult = { action, userId: this.user?.userId ?? '' };
    void this.modalCtrl.dismiss(result);
  }
}
