export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface EnvironmentSettings {
  /** Which binding of the cloud port the app uses. */
  cloudBinding: 'local';
  firebaseConfig: FirebaseConfig;
  facebookLoginEnabled: boolean;
  googleLoginEnabled: boolean;
  phoneLoginEnabled: boolean;
  facebookAppId: string;
  googleClientId: string;
  /** Base address of the web panel's endpoints, ending in "/". */
  serverURL: string;
  /** Base address of the pictures the web panel hosts, ending in "/". */
  imgServerURL: string;
  /** Mail domain of the sign-in identities of phone accounts. */
  phoneMailDomain: string;
  /** Shared password of phone accounts; must equal the one existing accounts were made with. */
  phoneAccountPassword: string;
  mapSearchURL: string;
  appStoreId: string;
  /** STUN and TURN servers of the calls' connections; none are needed on loopback. */
  iceServers: { urls: string | string[]; username?: string; credential?: string }[];
  /** The phone the browser stands in for. */
  platformName: 'android' | 'ios';
  /** A fixed position for the browser's geolocation (tests); null uses the browser's own. */
  fixedPosition: { latitude: number; longitude: number } | null;
  /** Test address of the galaxy video upload endpoint on a local network; null sends nothing. */
  galaxyVideoTestUploadURL: string | null;
}
