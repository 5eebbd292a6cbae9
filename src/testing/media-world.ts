import { vi } from 'vitest';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/testing/fake-cloud';
import { FakeDevicePlatform, FakeSystemDialogs } from '../platform/device/testing/fake-device';
import { FakeFilePath } from '../platform/device/testing/fake-file-path';
import { fakeMediaDevices } from '../platform/device/testing/fake-media';
import { AlertProvider } from '../providers/alert.provider';
import { DataProvider } from '../providers/data.provider';
import { ImageProvider } from '../providers/image.provider';
import { LoadingProvider } from '../providers/loading.provider';
import type { WebPanelProvider } from '../providers/web-panel.provider';
import { fakeOverlays } from './fake-overlays';

export interface MediaWorldOptions {
  platform?: 'android' | 'ios';
  /** Content addresses the native-path resolver knows. */
  nativePaths?: Record<string, string>;
  maxReadBytes?: number;
  /** Signed-in user id; null for nobody. */
  uid?: string | null;
}

/**
 * The media service over the shared fakes: one cloud, one file store, the
 * Ionic overlays (to count loading indicators and alerts) and a web panel
 * whose calls are recorded.
 */
export function createMediaWorld(options: MediaWorldOptions = {}) {
  const cloud: FakeCloud = createFakeCloud();
  const uid = options.uid === undefined ? 'me' : options.uid;
  if (uid) cloud.signIn({ uid, displayName: 'Me' });
  const devices = fakeMediaDevices(options.maxReadBytes);
  const overlays = fakeOverlays();
  const dialogs = new FakeSystemDialogs();
  const platform = new FakeDevicePlatform(options.platform ?? 'android');
  const panelCalls: { endpoint: string; body: unknown }[] = [];
  const webPanel = {
    post: vi.fn(async (endpoint: string, body: unknown) => {
      panelCalls.push({ endpoint, body });
      return { status_code: 200, msg: 'ok', body: {} };
    }),
    fireAndForget: vi.fn((endpoint: string, body: unknown) => void panelCalls.push({ endpoint, body })),
  };
  const loadingProvider = new LoadingProvider(overlays.loadingCtrl);
  const alertProvider = new AlertProvider(overlays.alertCtrl, {} as never);
  const dataProvider = new DataProvider(cloud);
  const imageProvider = new ImageProvider(
    alertProvider,
    loadingProvider,
    webPanel as unknown as WebPanelProvider,
    dataProvider,
    cloud,
    devices.camera,
    devices.files,
    devices.thumbnailer,
    devices.transfer,
    devices.resizer,
    devices.chooser,
    new FakeFilePath(options.nativePaths ?? {}),
    platform,
    dialogs,
    devices.capture,
  );
  /** Lets every started promise run, and the overlays settle. */
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await cloud.flush();
  };
  /** Loading indicators up now. */
  const loadingsUp = () => overlays.visible(overlays.loadings).length;
  const alertTitles = () => overlays.alerts.map((a) => (a.options as { header?: string }).header);
  return {
    cloud,
    ...devices,
    overlays,
    dialogs,
    platform,
    webPanel,
    panelCalls,
    imageProvider,
    dataProvider,
    loadingProvider,
    settle,
    loadingsUp,
    alertTitles,
  };
}

export type MediaWorld = ReturnType<typeof createMediaWorld>;

/** Base64 text of a tiny JPEG-typed payload, enough for the fakes. */
export const PICTURE_DATA = btoa('picture-bytes');

/** Paths of the stored files under `prefix`, sorted. */
export function stored(world: MediaWorld, prefix: string): string[] {
  return [...world.cloud.files.keys()].filter((path) => path.startsWith(prefix)).sort();
}

export async function uploadedUrl(world: MediaWorld, path: string): Promise<string> {
  return world.cloud.app().storage.ref(path).getDownloadURL();
}

/** The bytes of a Blob as text, through a FileReader (jsdom's Blob has no text()). */
export function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

export function blobBytes(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}
