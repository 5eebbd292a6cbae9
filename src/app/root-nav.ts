import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/standalone';

export interface NavOptions {
  animated?: boolean;
}

/**
 * The app's one root navigation stack. The root component attaches its ion-nav;
 * pages push onto it with a parameter record, which the pushed page receives
 * through NavParams.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private nav: IonNav | null = null;
  private readonly waiting: ((nav: IonNav) => void)[] = [];

  attach(nav: IonNav): void {
    this.nav = nav;
    for (const resolve of this.waiting.splice(0)) resolve(nav);
  }

  private ready(): Promise<IonNav> {
    return this.nav ? Promise.resolve(this.nav) : new Promise((resolve) => this.waiting.push(resolve));
  }

  async push(page: Type<unknown>, params?: object, options?: NavOptions): Promise<void> {
    await (await this.ready()).push(page, params as never, options);
  }

  async pop(options?: NavOptions): Promise<void> {
    await (await this.ready()).pop(options);
  }

  async popToRoot(options?: NavOptions): Promise<void> {
    await (await this.ready()).popToRoot(options);
  }

  async setRoot(page: Type<unknown>, params?: object, options?: NavOptions): Promise<void> {
    await (await this.ready()).setRoot(page, params as never, options);
  }

  async canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : false;
  }

  /** The component class of the page on top of the stack. */
  async activePage(): Promise<Type<unknown> | undefined> {
    const view = await this.nav?.getActive();
    return view?.component as Type<unknown> | undefined;
  }
}
