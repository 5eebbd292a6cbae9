import { Component } from '@angular/core';
import { PENDING_PAGE_IMPORTS } from '../pending/pending-page';

@Component({
  selector: 'page-version-update',
  imports: PENDING_PAGE_IMPORTS,
  templateUrl: '../pending/pending.page.html',
})
export class VersionUpdatePage {}
