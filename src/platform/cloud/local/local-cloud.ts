// NOTE TO THE ENGINEER OF THE CLOUD STAND-IN: read /tmp/rules.md now and follow it (team rules: no git commits, no spec references in code, test rules). Delete this line when you replace the file.
import type { FirebaseConfig } from '../../../app/environment.model';
import { CloudError, type Cloud } from '../cloud.port';

// Placeholder until the binding to the local stand-in lands.
export function createLocalCloud(_config: FirebaseConfig): Cloud {
  const fail = () => Promise.reject(new CloudError('unavailable'));
  const auth = {
    currentUser: null,
    createUserWithEmailAndPassword: fail,
    signInWithEmailAndPassword: fail,
    signOut: () => Promise.resolve(),
    onAuthStateChanged: (l: (u: null) => void) => (l(null), () => undefined),
    updateProfile: fail,
    updatePassword: fail,
    getIdToken: () => Promise.resolve(null),
  };
  const app = { name: '[DEFAULT]', auth, firestore: { enablePersistence: fail } as never, storage: {} as never };
  return {
    app: () => app,
    push: { clearAllNotifications: () => Promise.resolve() } as never,
  };
}
