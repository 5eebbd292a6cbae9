/*
 * Pins down the naming rules for stored media: date stamps, random tails, extensions, content
 * types and the name read back from a download address. The functions take the time, locale or
 * random source as optional arguments, so most cases here use fixed values. Where the real random
 * source is used, the test checks the pattern or the uniqueness of many names.
 */
import { describe, expect, it } from 'vitest';
import { blobBytes } from '../testing/media-world';
import {
  DateTextStamp,
  documentContentType,
  generateFilename,
  getDate,
  getfileext,
  getfilename,
  imgURItoBlob,
  isListed,
  nameFromDownloadUrl,
  PICKABLE_AUDIO,
  PICKABLE_DOCUMENTS,
  uniqueCloudName,
} from './media-names';

/**
 * Months count from zero, so 11 is December.
 */
const at = (h: number, m: number, s: number, ms: number) => new Date(2026, 11, 19, h, m, s, ms);

describe('the getDate stamp', () => {
  // Only month and day are padded: 9:30:00.250 adds "9", "30", "0" and "250" to "20261219".
  it.each([
    [at(9, 30, 0, 250), '202612199300250'],
    [at(10, 3, 0, 250), '202612191030250'],
    [new Date(2026, 0, 5, 0, 0, 0, 0), '202601050000'],
  ])('%s gives %s: month and day padded, the rest plain', (when, stamp) => {
    expect(getDate(when)).toBe(stamp);
  });

  it('gives the same digits for 1:11:01.005 and 11:01:01.005, which is why names get a tail', () => {
    // Both times join to "11115": 1, 11, 1, 5 and 11, 1, 1, 5.
    expect(getDate(at(1, 11, 1, 5))).toBe(getDate(at(11, 1, 1, 5)));
    const names = new Set(Array.from({ length: 200 }, () => uniqueCloudName(getDate(at(1, 11, 1, 5)), 'jpg')));
    // Six characters out of 62 give about 57 billion tails, so a repeat among 200 names is very
    // unlikely.
    expect(names.size).toBe(200);
    for (const name of names) expect(name).toMatch(/^2026121911115-[A-Za-z0-9]{6}\.jpg$/);
  });
});

describe('DateTextStamp', () => {
  // "3:04:05 PM" shrinks to "30405PM" and "15:04:05" to "150405" once blanks and colons are gone.
  it.each([
    ['en-US', 'SatDec19202630405PM.pdf'],
    ['en-GB', 'SatDec192026150405.pdf'],
  ])('with the %s locale', (locale, name) => {
    expect(DateTextStamp('pdf', new Date(2026, 11, 19, 15, 4, 5), locale)).toBe(name);
  });
});

describe('generateFilename', () => {
  it('is eight letters or digits and ".jpg"', () => {
    for (let i = 0; i < 200; i++) expect(generateFilename()).toMatch(/^[A-Za-z0-9]{8}\.jpg$/);
    // The largest draws must stay inside the alphabet: 0.999999 * 62 rounds down to 61, the index
    // of its last character, "9".
    expect(generateFilename(() => 0.999999)).toBe('99999999.jpg');
  });
});

describe('file names and extensions', () => {
  // The extension is cut at the last dot of the whole path, so "noext" comes back whole and
  // "dir.v2/file" gives "v2/file".
  it.each([
    ['file:///storage/emulated/0/Kestrova/a.jpg', 'a.jpg', 'jpg'],
    ['C:\\docs\\report.PDF', 'report.PDF', 'PDF'],
    ['photo.JPG', 'photo.JPG', 'JPG'],
    ['noext', 'noext', 'noext'],
    ['dir.v2/file', 'file', 'v2/file'],
  ])('%s', (path, name, ext) => {
    expect(getfilename(path)).toBe(name);
    expect(getfileext(path)).toBe(ext);
  });
});

describe('imgURItoBlob', () => {
  // The second row holds the lowest and highest byte values; 0xff must stay one byte and not
  // become a two-byte UTF-8 sequence.
  it.each([
    ['data:image/jpeg;base64,' + btoa('abc'), 'image/jpeg', 'abc'],
    ['data:image/png;base64,' + btoa('\u0000\u00ff'), 'image/png', '\u0000\u00ff'],
  ])('decodes %s', async (uri, type, bytes) => {
    const blob = imgURItoBlob(uri);
    expect(blob.type).toBe(type);
    expect(await blobBytes(blob)).toEqual(Array.from(bytes, (c) => c.charCodeAt(0)));
  });
});

describe('the name a deletion cuts out of an address', () => {
  const base = 'http://127.0.0.1:1/v0/b/bucket/o/';
  // The asset paths contain no "%2F", so they name no stored file. The others give null because
  // the name is "..", decodes to one with a backslash, or is empty.
  it.each([
    [`${base}images%2Fme%2FAbCd1234.jpg?alt=media&token=t`, 'AbCd1234.jpg'],
    ['./assets/images/default-group.png', null],
    ['./assets/images/default-dp.png', null],
    [`${base}images%2Fme%2F..?alt=media`, null],
    [`${base}images%2Fme%2Fa%5Cb?alt=media`, null],
    [`${base}images%2Fme%2F?alt=media`, null],
  ])('%s gives %s', (url, name) => {
    expect(nameFromDownloadUrl(url)).toBe(name);
  });
});

describe('accepted extensions and document types', () => {
  // Lists are compared by their entries, so "constructor", a property that objects inherit, does
  // not match.
  it.each([
    ['pdf', PICKABLE_DOCUMENTS, true],
    ['PDF', PICKABLE_DOCUMENTS, true],
    ['Pdf', PICKABLE_DOCUMENTS, false],
    ['zip', PICKABLE_DOCUMENTS, false],
    ['dwg', PICKABLE_DOCUMENTS, true],
    ['mp3', PICKABLE_AUDIO, true],
    ['AAC', PICKABLE_AUDIO, true],
    ['wav', PICKABLE_AUDIO, false],
    ['constructor', PICKABLE_DOCUMENTS, false],
  ])('%s is taken: %s', (ext, list, taken) => {
    expect(isListed(ext, list)).toBe(taken);
  });

  // "zip" has a type although it cannot be picked; "Pdf" and "toString" already fail for their
  // mixed case.
  it.each([
    ['pdf', 'application/pdf'],
    ['DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['zip', 'application/zip'],
    ['HTML', 'text/html'],
    ['apk', 'application/vnd.android.package-archive'],
    ['Pdf', null],
    ['mp4', null],
    ['toString', null],
  ])('%s has the content type %s', (ext, type) => {
    expect(documentContentType(ext)).toBe(type);
  });
});
