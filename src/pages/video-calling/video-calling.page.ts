import { Component, ViewEncapsulation } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { CallingPageBase } from '../../providers/call-screen-page';

/** A video call with a friend: the other side's video, the own picture over its corner, the call button. */
@Component({
  selector: 'page-video-calling',
  templateUrl: './video-calling.page.html',
  styleUrls: ['./video-calling.page.scss'],
  imports: [IonContent, IonButton, IonIcon],
  // The streams' media elements are made by the calling client, outside the template.
  encapsulation: ViewEncapsulation.None,
})
export class VideoCallingPage extends CallingPageBase {
  constructor() {
    super('video');
    addIcons({ call });
  }
}
