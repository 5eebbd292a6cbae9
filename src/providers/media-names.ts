import { DEFAULT_ACCOUNT_PICTURE, DEFAULT_FEMALE_PICTURE, DEFAULT_GROUP_PICTURE } from '../app/constants';
import { DOCUMENT_TYPES } from '../models/doc-types';
import { randomAlphanumeric } from '../models/random-id';
// Names of stored media files, their types, and the conversions the media service rests on.

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Year, padded month and day, then plain hours, minutes, seconds and milliseconds, run together. */
export function getDate(now: Date = new Date()): string {
  return (
    String(now.getFullYear()) +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    now.getHours() +
    now.getMinutes() +
    now.getSeconds() +
    now.getMilliseconds()
  );
}

/** "WedDec192001" and the locale's time with seconds, blanks and colons removed ("30405PM"). */
export function dateTextStem(now: Date = new Date(), locale?: string): string {
  const date = now.toDateString().replace(/ /g, '');
  const time = now.toLocaleTimeString(locale).replace(/[\s:]/g, '');
  return date + time;
}

/**
 * The date-text stem, "." and the extension. Uploads of documents and audio clips
 * name their files by the stem with a random tail instead (`uniqueCloudName`).
 */
export function DateTextStamp(ext: string, now: Date = new Date(), locale?: string): string {
  return `${dateTextStem(now, locale)}.${ext}`;
}

/** Eight random letters and digits and ".jpg": the names of profile and group pictures. */
export function generateFilename(random: () => number = Math.random): string {
  return randomAlphanumeric(8, random) + '.jpg';
}

/**
 * Stamps repeat (two calls in one millisecond; 1:11:01.005 and 11:01:01.005
 * join to the same digits), so a cloud name gets a random tail after its
 * stem: no upload replaces the file of another message.
 */
export function uniqueCloudName(stem: string, ext: string, random: () => number = Math.random): string {
  return `${stem}-${randomAlphanumeric(6, random)}.${ext}`;
}

/**
 * A picked or recorded file's own name with a random tail before its extension
 * ("clip.mp4" becomes "clip-x7Qa2b.mp4"): two users' files of one name never
 * meet under one cloud path.
 */
export function freshName(name: string, random: () => number = Math.random): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name}-${randomAlphanumeric(6, random)}`;
  return uniqueCloudName(name.slice(0, dot), name.slice(dot + 1), random);
}

/** The text after the last "/" or "\", or the whole text. */
export function getfilename(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The text after the last ".", in its own case, or the whole text. */
export function getfileext(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/** The bytes of "data:<type>;base64,<text>", typed with that content type. */
export function imgURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  const head = dataURI.slice(0, comma);
  const contentType = head.slice(head.indexOf(':') + 1, head.indexOf(';'));
  const binary = atob(dataURI.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: contentType });
}

/** The stored file's name in a download address: between the last "%2F" and the last "?"; null when it names none. */
export function nameFromDownloadUrl(url: string): string | null {
  const start = url.lastIndexOf('%2F');
  const end = url.lastIndexOf('?');
  if (start < 0 || end < 0 || end <= start + 3) return null;
  const name = url.slice(start + 3, end);
  try {
    const decoded = decodeURIComponent(name);
    // A name that hides a folder step could reach a file outside the folder fixed by the deletion.
    if (decoded === '.' || decoded === '..' || /[/\\]/.test(decoded) || decoded.includes('\0')) return null;
    return decoded;
  } catch {
    return null;
  }
}

/** The extension in the letter case the lists know it by, or null for a mixed case such as "Pdf". */
function listedCase(ext: string): string | null {
  if (ext === ext.toLowerCase()) return ext;
  if (ext === ext.toUpperCase()) return ext.toLowerCase();
  return null;
}

/** The document's content type by extension, or null when it is not taken. */
export function documentContentType(ext: string): string | null {
  const key = listedCase(ext);
  return key !== null && Object.prototype.hasOwnProperty.call(DOCUMENT_TYPES, key) ? DOCUMENT_TYPES[key] : null;
}

/** Extensions the document chooser takes (the upload step takes zip too). */
export const PICKABLE_DOCUMENTS = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'apk',
  'htm',
  'html',
  'txt',
  'dwg',
];
export const PICKABLE_AUDIO = ['mp3', 'aac'];

export function isListed(ext: string, list: readonly string[]): boolean {
  const key = listedCase(ext);
  return key !== null && list.includes(key);
}

/**
 * The refusal texts as users know them. They do not always list what passes: the
 * one-step audio upload takes aac besides mp3, and the group's one-step document
 * upload takes dwg and zip besides the ones its text names.
 */
export const REFUSALS = {
  chatDocumentPick: 'Supported file formats are only doc, docx, pdf, xls, xlsx, ppt, pptx, apk,txt, htm, html, dwg',
  groupDocumentPick: 'Supported file formats are only doc, docx, pdf, xls, xlsx, ppt, pptx, apk,txt, htm, html,dwg',
  chatDocumentUpload: 'Supported file formats are only doc, docx, pdf, xls, xlsx, ppt, pptx, apk,txt, htm, html, dwg,',
  groupDocumentUpload: 'Supported file formats are only doc, docx, pdf, xls, xlsx, ppt, pptx, apk,txt, htm, html, dwg',
  audioPick: 'Supported file formats are only mp3 and aac',
  oneStepDocument: 'Supported file formats are only doc, docx, pdf, xls, xlsx, ppt, pptx, apk,txt, htm, html',
  oneStepAudio: 'Supported file formats is only mp3',
} as const;

/** Documents the one-step uploads take; the group's takes dwg and zip too. */
export const ONE_STEP_DOCUMENTS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'apk', 'htm', 'html', 'txt'];
export const ONE_STEP_GROUP_DOCUMENTS = [...ONE_STEP_DOCUMENTS, 'dwg', 'zip'];

/** Largest video the one-step uploads take, in bytes. */
export const VIDEO_SIZE_LIMIT = 20_000_000;
/** Longest galaxy video, in seconds; exactly this passes. */
export const GALAXY_VIDEO_LENGTH_LIMIT = 7;
export const GALAXY_VIDEO_LENGTH_TEXT = 'Video Duration should not be more than 7 seconds';

export const FAILED_FILE_READ = 'Failed file read: ';

/** Default pictures, which are asset paths and never stored or downloaded. */
export const DEFAULT_PICTURES = {
  male: DEFAULT_ACCOUNT_PICTURE,
  female: DEFAULT_FEMALE_PICTURE,
  group: DEFAULT_GROUP_PICTURE,
} as const;
