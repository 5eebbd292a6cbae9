/*
 * Starts the app in production mode and logs a failed bootstrap to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { enableProdMode } from '@angular/core';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';

enableProdMode();
bootstrapApplication(MyApp, appConfig()).catch((err: unknown) => console.error(err));
