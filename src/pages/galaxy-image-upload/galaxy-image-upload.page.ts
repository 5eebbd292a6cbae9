/*
 * Previews a picked picture in a modal, lets the user edit the message that goes with it and hands
 * the upload record back to the opener. The opener passes the record in as the data input, and
 * ngOnInit prepares it before the page shows. Dismissing with the record means post it; dismissing
 * with nothing means give up.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonTextarea,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import type { GalaxyUploadRequest } from '../../models/galaxy';
import { JPEG_DATA_PREFIX } from '../../app/constants';

/** Shows the picked picture and takes the galaxy's description. */
@Component({
  selector: 'page-galaxy-image-upload',
  templateUrl: './galaxy-image-upload.page.html',
  styleUrls: ['./galaxy-image-upload.page.scss'],
  imports: [FormsModule, IonContent, IonFooter, IonToolbar, IonTextarea, IonButton, IonIcon],
})
export class GalaxyImageUploadPage implements OnInit {
  @Input() data!: GalaxyUploadRequest;
  postData!: GalaxyUploadRequest;
  image = '';

  constructor(private readonly modalCtrl: ModalController) {
    addIcons({ send });
  }

  ngOnInit(): void {
    // This is the opener's own object, not a copy, so the message is written straight into the
    // record that came in.
    this.postData = this.data;
    this.postData.message = '# ';
    this.image = JPEG_DATA_PREFIX + this.postData.imgData;
  }

  send(): void {
    void this.modalCtrl.dismiss(this.postData);
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
