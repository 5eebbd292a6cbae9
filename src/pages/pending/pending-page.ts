import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular/standalone';

/** What the template shared by the screens still to be built uses: a header with a back control. */
export const PENDING_PAGE_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent];
