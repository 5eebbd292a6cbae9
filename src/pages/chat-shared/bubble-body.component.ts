import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import type { ChatMessage } from '../../models/chat-message';
import type { MemberMessage } from '../../models/group';
import { LinkSegmentsPipe } from './link-segments.pipe';
import { MediaBubbleComponent } from './media-bubble.component';

/** What a chat bubble shows of its message, by type: text, link, location, contact or media. */
@Component({
  selector: 'app-chat-bubble-body',
  imports: [IonIcon, LinkSegmentsPipe, MediaBubbleComponent],
  templateUrl: './bubble-body.component.html',
  styleUrls: ['./bubble-body.component.scss'],
})
export class BubbleBodyComponent {
  @Input({ required: true }) message!: ChatMessage | MemberMessage;
  /** The user sent it. */
  @Input() sent = false;
  /** In a group chat: the signed-in member, whose own download mark a media bubble follows. */
  @Input() member: string | undefined;
  @Output() readonly download = new EventEmitter<void>();
  @Output() readonly enlarge = new EventEmitter<string>();
  @Output() readonly playVideo = new EventEmitter<string>();
  @Output() readonly playAudio = new EventEmitter<string>();
  @Output() readonly openDocument = new EventEmitter<'sender' | 'receiver'>();

  constructor() {
    addIcons({ call });
  }
}
