/*
 * Drives a video capture into two recorder failures, one in the constructor and one in `start()`,
 * and checks that it rejects and cleans up. The camera itself opens, so the failure comes from the
 * recorder alone.
 */
import { FakeFileService } from '../testing/fake-media';
import { BrowserMediaCapture } from './browser-media-capture';

/** A camera that opens, and a recorder that fails at `failAt`. */
function browserWithRecorder(failAt: 'create' | 'start') {
  const track = { stop: vi.fn() };
  // Hands out the same track on each call, so the test sees the `stop()` made by the capture's
  // `finally`.
  const stream = { getTracks: () => [track] };
  // Must be configurable, or the cleanup could not delete it and the second case could not define
  // it again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => stream) },
  });
  class FailingRecorder {
    static isTypeSupported = () => true;
    state = 'inactive';
    constructor() {
      if (failAt === 'create') throw new DOMException('No recorder for this format', 'NotSupportedError');
    }
    start() {
      throw new DOMException('The recorder will not start', 'NotSupportedError');
    }
  }
  vi.stubGlobal('MediaRecorder', FailingRecorder);
  return { track };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` does not undo a property defined directly on `navigator`.
  Reflect.deleteProperty(navigator, 'mediaDevices');
  document.body.innerHTML = '';
});

describe('recording a video in the browser', () => {
  it.each([
    ['cannot be made', 'create'],
    ['cannot start', 'start'],
  ] as const)('when the recorder %s, the capture fails and leaves no preview or camera on', async (_case, failAt) => {
    const { track } = browserWithRecorder(failAt);
    await expect(new BrowserMediaCapture(new FakeFileService()).captureVideo()).rejects.toThrow();
    expect(document.querySelector('[data-testid="video-capture"]')).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });
});
