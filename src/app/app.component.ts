/*
 * Shows the login page as the root of the app's ion-nav and starts AppStartup without waiting for
 * it. Once the view exists, the ion-nav is handed to RootNav, which releases the navigation calls
 * that were waiting for it.
 */
import { AfterViewInit, Component, ViewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { LoginPage } from '../pages/login/login.page';
import { RootNav } from './root-nav';
import { AppStartup } from './startup';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #rootNav [root]="rootPage"></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  readonly rootPage = LoginPage;
  @ViewChild('rootNav', { static: true }) private nav!: IonNav;

  constructor(
    private readonly rootNav: RootNav,
    startup: AppStartup,
  ) {
    void startup.run();
  }

  ngAfterViewInit(): void {
    this.rootNav.attach(this.nav);
  }
}
