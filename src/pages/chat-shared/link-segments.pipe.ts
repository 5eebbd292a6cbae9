import { Pipe, type PipeTransform } from '@angular/core';
import { linkSegments, type TextSegment } from '../../providers/chat-helpers';

/** A link message's text split into plain stretches and addresses, for drawing without markup. */
@Pipe({ name: 'linkSegments' })
export class LinkSegmentsPipe implements PipeTransform {
  transform(message: string | null | undefined): TextSegment[] {
    return typeof message === 'string' ? linkSegments(message) : [];
  }
}
