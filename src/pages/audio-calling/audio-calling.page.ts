import { Component, ViewEncapsulation } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { CallingPageBase } from '../../providers/call-screen-page';
import { DEFAULT_ACCOUNT_PICTURE } from '../../app/constants';

/** An audio call with a friend: the friend's name and picture, the streams' areas and the call button. */
@Component({
  selector: 'page-audio-calling',
  templateUrl: './audio-calling.page.html',
  styleUrls: ['./audio-calling.page.scss'],
  imports: [IonContent, IonButton, IonIcon],
  // The streams' media elements are made by the calling client, outside the template.
  encapsulation: ViewEncapsulation.None,
})
export class AudioCallingPage extends CallingPageBase {
  readonly defaultPicture = DEFAULT_ACCOUNT_PICTURE;

  constructor() {
    super('audio');
    addIcons({ call });
  }
}
