import { Component, Input } from '@angular/core';
import { PENDING_PAGE_IMPORTS } from '../pending/pending-page';

@Component({
  selector: 'page-group-info',
  imports: PENDING_PAGE_IMPORTS,
  templateUrl: '../pending/pending.page.html',
})
export class GroupInfoPage {
  @Input() groupId = '';
}
