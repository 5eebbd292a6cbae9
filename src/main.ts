import { bootstrapApplication } from '@angular/platform-browser';
import { enableProdMode } from '@angular/core';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { Environment } from './app/environment';
import { createLocalCloud } from './platform/cloud/local/local-cloud';

// The cloud client exists before the app does, with its offline cache asked for
// at once and not awaited.
const cloud = createLocalCloud(Environment.firebaseConfig);
cloud
  .app()
  .firestore.enablePersistence()
  .catch(() => undefined);

enableProdMode();
bootstrapApplication(MyApp, appConfig(cloud)).catch((err: unknown) => console.error(err));
