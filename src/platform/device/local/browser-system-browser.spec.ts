/*
 * Feeds a table of addresses to the real class with an opener that only records, so no window
 * appears. A null in the second column means the opener must not be called.
 */
import { BrowserSystemBrowser } from './browser-system-browser';

describe('the system browser in a browser', () => {
  it.each<[string, string | null]>([
    ['https://operator.example/privacy', 'https://operator.example/privacy'],
    ['http://example.org/a b', 'http://example.org/a%20b'],
    ['mailto:offers@example.org?Subject=Offers', 'mailto:offers@example.org?Subject=Offers'],
    ['javascript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['www.example.org', null],
  ])('%s → %s', (url, opened) => {
    const windows: string[] = [];
    // Refused addresses are reported through console.error, which is muted here to keep the test
    // output readable.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    new BrowserSystemBrowser((u) => windows.push(u)).open(url);
    report.mockRestore();
    expect(windows).toEqual(opened ? [opened] : []);
  });
});
