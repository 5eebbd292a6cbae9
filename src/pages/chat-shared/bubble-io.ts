import { Directive, EventEmitter, Input, Output } from '@angular/core';
import type { ChatMessage } from '../../models/chat-message';
import type { MemberMessage } from '../../models/group';

/** What a bubble is given and what it reports: the body passes the media bubble's taps on unchanged. */
@Directive()
export abstract class BubbleIO {
  @Input({ required: true }) message!: ChatMessage | MemberMessage;
  /** The user sent it: the bubble shows the sender's own copy. */
  @Input() sent = false;
  /** In a group chat: the signed-in member, whose own download mark a media bubble follows. */
  @Input() member: string | undefined;
  @Output() readonly download = new EventEmitter<void>();
  @Output() readonly enlarge = new EventEmitter<string>();
  @Output() readonly playVideo = new EventEmitter<string>();
  @Output() readonly playAudio = new EventEmitter<string>();
  @Output() readonly openDocument = new EventEmitter<'sender' | 'receiver'>();
}
