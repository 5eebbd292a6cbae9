import { Component } from '@angular/core';
import { PENDING_PAGE_IMPORTS } from '../pending/pending-page';

@Component({
  selector: 'page-new-group',
  imports: PENDING_PAGE_IMPORTS,
  templateUrl: '../pending/pending.page.html',
})
export class NewGroupPage {}
