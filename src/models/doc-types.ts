// What a document message's `docType` means to the screens that draw and open it.
// Every lookup ignores letter case: a file named REPORT.PDF is a "pdf".

export const PDF_PICTURE = './assets/images/pdfdef.png';
export const DOCX_PICTURE = './assets/images/docx.png';
export const XLS_PICTURE = './assets/images/xls.png';
export const PPT_PICTURE = './assets/images/ppt.png';
export const TXT_PICTURE = './assets/images/text.png';
export const HTML_PICTURE = './assets/images/html.png';
export const APK_PICTURE = './assets/images/apk.png';
export const DWG_PICTURE = './assets/images/dwg.png';
/** An audio clip, fetched or not yet fetched, and a pending one. */
export const AUDIO_PICTURE = './assets/images/audio.png';
export const AUDIO_WAVE_PICTURE = './assets/images/audio_wave.png';
/** In place of a message picture that fails to load. */
export { NO_IMAGE_PICTURE } from '../app/constants';

const PICTURES: Record<string, string> = {
  pdf: PDF_PICTURE,
  doc: DOCX_PICTURE,
  docx: DOCX_PICTURE,
  xls: XLS_PICTURE,
  xlsx: XLS_PICTURE,
  ppt: PPT_PICTURE,
  pptx: PPT_PICTURE,
  txt: TXT_PICTURE,
  htm: HTML_PICTURE,
  html: HTML_PICTURE,
  apk: APK_PICTURE,
  dwg: DWG_PICTURE,
};

/** Content types of documents; an extension counts in lower case or all upper case only. */
export const DOCUMENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  dwg: 'application/acad',
  apk: 'application/vnd.android.package-archive',
  htm: 'text/html',
  html: 'text/html',
  zip: 'application/zip',
  txt: 'text/plain',
});

/** The type audio clips are opened as, whatever their form. */
export const AUDIO_OPENER_TYPE = 'audio/mpeg';

function known(docType: unknown): string | undefined {
  if (typeof docType !== 'string') return undefined;
  const key = docType.toLowerCase();
  return Object.prototype.hasOwnProperty.call(PICTURES, key) ? key : undefined;
}

/** True for the document types the screens know; any other value is never trusted as a name. */
export function isKnownDocType(docType: unknown): docType is string {
  return known(docType) !== undefined;
}

/** The picture of a document; none for a type outside the table. */
export function docTypePicture(docType: unknown): string | undefined {
  const key = known(docType);
  return key && PICTURES[key];
}

/**
 * The content type a document is opened under, the one it was uploaded with;
 * none for a type outside the table (a "zip" too), which then opens nothing.
 */
export function openerContentType(docType: unknown): string | undefined {
  const key = known(docType);
  return key && DOCUMENT_TYPES[key];
}
