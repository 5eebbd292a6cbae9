import { Component, Input } from '@angular/core';

/** What the arrow shows: `img` alone is passed; the other fields are carried and not shown. */
export interface TourRecord {
  img: string;
  name?: string;
  city?: string;
  dob?: string;
  gender?: string;
}

/** The first-run arrow over the conversations list; a tap outside it or the back button closes it. */
@Component({
  selector: 'page-arrow-tour-modal',
  templateUrl: './arrow-tour-modal.page.html',
  styleUrls: ['./arrow-tour-modal.page.scss'],
})
export class ArrowTourModalPage {
  @Input() user: TourRecord = { img: '' };
}
