import { Component, Input } from '@angular/core';
import { PENDING_PAGE_IMPORTS } from '../pending/pending-page';

@Component({
  selector: 'page-user-info',
  imports: PENDING_PAGE_IMPORTS,
  templateUrl: '../pending/pending.page.html',
})
export class UserInfoPage {
  @Input() userId = '';
}
