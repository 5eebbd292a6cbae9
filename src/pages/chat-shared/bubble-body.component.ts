import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { BubbleIO } from './bubble-io';
import { call } from 'ionicons/icons';
import { LinkSegmentsPipe } from './link-segments.pipe';
import { MediaBubbleComponent } from './media-bubble.component';

/** What a chat bubble shows of its message, by type: text, link, location, contact or media. */
@Component({
  selector: 'app-chat-bubble-body',
  imports: [IonIcon, LinkSegmentsPipe, MediaBubbleComponent],
  templateUrl: './bubble-body.component.html',
  styleUrls: ['./bubble-body.component.scss'],
})
export class BubbleBodyComponent extends BubbleIO {
  constructor() {
    super();
    addIcons({ call });
  }
}
