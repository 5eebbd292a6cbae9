import type { EnvironmentSettings } from '../app/environment.model';

// Settings of the local environment: the client talks to the one local server
// that served it, so every address is on the page's own origin.
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100';

export const settings: EnvironmentSettings = {
  cloudBinding: 'local',
  firebaseConfig: {
    apiKey: 'local',
    authDomain: origin,
    databaseURL: origin,
    projectId: 'kestrova-local',
    storageBucket: 'kestrova.appspot.com',
    messagingSenderId: 'local',
  },
  facebookLoginEnabled: true,
  googleLoginEnabled: true,
  phoneLoginEnabled: true,
  facebookAppId: '',
  googleClientId: '',
  serverURL: origin + '/webpanel/admin/apis/',
  imgServerURL: origin + '/webpanel/images/',
  phoneMailDomain: 'phone.kestrova.app',
  // The shared password of phone accounts for the local stand-in only; it signs
  // nobody in by itself (the server also asks for a fresh one-time password check).
  phoneAccountPassword: 'kestrova-local-phone-account',
  mapSearchURL: 'https://www.openstreetmap.org/search?query=',
  appStoreId: 'app.kestrova',
  iceServers: [],
  platformName: 'android',
  fixedPosition: null,
  galaxyVideoTestUploadURL: null,
};
