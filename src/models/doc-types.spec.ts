/*
 * Checks the three lookups on a document's type together, since all of them go through the same
 * case-insensitive key. A known type gives a picture and a content type; any other value gives
 * undefined for both.
 */
import { docTypePicture, isKnownDocType, openerContentType } from './doc-types';

describe('document types', () => {
  // "constructor" is refused because only the table's own keys count, not names inherited from
  // Object. "audio" is outside this table too, and the number 7 fails the string check before any
  // lookup.
  it.each([
    ['pdf', './assets/images/pdfdef.png', 'application/pdf'],
    ['PDF', './assets/images/pdfdef.png', 'application/pdf'],
    ['doc', './assets/images/docx.png', 'application/msword'],
    ['docx', './assets/images/docx.png', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xls', './assets/images/xls.png', 'application/vnd.ms-excel'],
    ['xlsx', './assets/images/xls.png', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['ppt', './assets/images/ppt.png', 'application/vnd.ms-powerpoint'],
    ['PPTX', './assets/images/ppt.png', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['txt', './assets/images/text.png', 'text/plain'],
    ['htm', './assets/images/html.png', 'text/html'],
    ['html', './assets/images/html.png', 'text/html'],
    ['apk', './assets/images/apk.png', 'application/vnd.android.package-archive'],
    ['dwg', './assets/images/dwg.png', 'application/acad'],
    ['zip', undefined, undefined],
    ['audio', undefined, undefined],
    ['constructor', undefined, undefined],
    ['../pdf', undefined, undefined],
    [undefined, undefined, undefined],
    [7, undefined, undefined],
  ])('%j shows %j and opens as %j', (docType, picture, contentType) => {
    expect(docTypePicture(docType)).toBe(picture);
    expect(openerContentType(docType)).toBe(contentType);
    // Being known is tied to having a picture, so the expected value is derived from that column.
    expect(isKnownDocType(docType)).toBe(picture !== undefined);
  });
});
