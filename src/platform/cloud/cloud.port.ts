import { InjectionToken } from '@angular/core';

/**
 * The cloud as the app uses it: sign-in, a document store with live listeners
 * and an offline cache, file storage and push. Bindings live beside this file
 * (local/ for our stand-in, testing/ for the in-memory fake of unit tests).
 *
 * Values round-trip with their type: string, number, boolean, null, arrays,
 * plain objects and Date.
 */
export type DocumentData = Record<string, unknown>;

/** Error raised by every cloud operation; `code` follows the hosted service ("auth/wrong-password", "not-found", …). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

// ---------------------------------------------------------------- auth

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface CloudAuth {
  /** The signed-in user, or null; restored from the kept session after a reload. */
  readonly currentUser: CloudUser | null;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  /** Fires with the current state at once (once it is known) and after every change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /** Proves again that the signed-in user knows the password; "auth/wrong-password" or "auth/user-mismatch" when not. */
  reauthenticateWithEmail(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** A fresh signed token of the current user, for calls to our own services. */
  getIdToken(): Promise<string | null>;
}

// ---------------------------------------------------------------- documents

export type Unsubscribe = () => void;
export type OrderDirection = 'asc' | 'desc';

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly exists: boolean;
  /** True when the snapshot was served by the local cache, not confirmed by the server. */
  readonly fromCache: boolean;
  data(): T | undefined;
}

export interface DocumentChange<T = DocumentData> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: DocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly fromCache: boolean;
  /** Changes since the previous snapshot of the same listener (all "added" for the first one). */
  docChanges(): DocumentChange<T>[];
}

export interface SetOptions {
  /** Merge maps deeply into the stored document instead of replacing it. */
  merge?: boolean;
}

export interface Query<T = DocumentData> {
  where(field: string, op: '==', value: unknown): Query<T>;
  orderBy(field: string, direction?: OrderDirection): Query<T>;
  /** A single read: the server when online, the cache when offline. */
  get(): Promise<QuerySnapshot<T>>;
  /** Subscribe, take the first snapshot (possibly from the cache), unsubscribe. */
  firstSnapshot(): Promise<QuerySnapshot<T>>;
  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (err: CloudError) => void): Unsubscribe;
}

export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly id: string;
  readonly path: string;
  /** A document of this collection; without an id, a new client-made id. */
  doc(id?: string): DocumentReference<T>;
  /** Adds a document under a client-made id; settles when the server has it. */
  add(data: T): Promise<DocumentReference<T>>;
}

export interface DocumentReference<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionReference;
  get(): Promise<DocumentSnapshot<T>>;
  firstSnapshot(): Promise<DocumentSnapshot<T>>;
  onSnapshot(next: (snapshot: DocumentSnapshot<T>) => void, error?: (err: CloudError) => void): Unsubscribe;
  set(data: T | Partial<T>, options?: SetOptions): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. */
  update(data: Partial<T> | DocumentData): Promise<void>;
  delete(): Promise<void>;
}

export interface DocumentStore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /** Turns on the offline cache and write queue; may fail, and callers may ignore that. */
  enablePersistence(): Promise<void>;
}

// ---------------------------------------------------------------- storage

export type UploadSource = Blob | Uint8Array | ArrayBuffer;

export interface StorageReference {
  readonly fullPath: string;
  put(data: UploadSource, metadata?: { contentType?: string }): Promise<void>;
  /** `format` "base64" is the bare base64 text; "data_url" carries its own content type. */
  putString(data: string, format: 'base64' | 'data_url', metadata?: { contentType?: string }): Promise<void>;
  getDownloadURL(): Promise<string>;
  delete(): Promise<void>;
}

export interface CloudStorage {
  ref(path: string): StorageReference;
  /** The reference of a download address made by `getDownloadURL`. */
  refFromURL(url: string): StorageReference;
}

// ---------------------------------------------------------------- push

export type NotificationData = Record<string, unknown>;

export interface CloudPush {
  hasPermission(): Promise<boolean>;
  grantPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onNotificationOpen(listener: (data: NotificationData) => void): Unsubscribe;
  clearAllNotifications(): Promise<void>;
}

// ---------------------------------------------------------------- the two instances

export interface CloudApp {
  readonly name: string;
  readonly auth: CloudAuth;
  readonly firestore: DocumentStore;
  readonly storage: CloudStorage;
}

export interface Cloud {
  /** The default instance, or the one of that name; every instance acts for the one signed-in user. */
  app(name?: string): CloudApp;
  readonly push: CloudPush;
}

export const CLOUD = new InjectionToken<Cloud>('Cloud');
export const DEFAULT_APP = '[DEFAULT]';
export const ORVANEST_APP = 'Orvanest';

// ---------------------------------------------------------------- field transforms

/** Values of set and update that the store works out from what it holds: `FieldValue.arrayUnion(uid)`, … */
export { FieldValue, FieldTransform } from './wire/values.js';
