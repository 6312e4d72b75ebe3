// Composes the PDF of a PSC checklist: header fields, every section with its items and answers, each
// photograph under its check point, then the remark and the general photographs.
import {
  CHECKLIST_SECTIONS,
  HEADER_FIELDS,
  REMARK_FIELD,
  REMARK_GROUP,
  REMARK_HEADING,
  resultName,
  slotName,
  type Bilingual,
  type RecordEntry,
} from '../../src/contract/checklist';
import { createPdf } from '../pdf';

/**
 * Both tables below are keyed by this type, so a language added to Bilingual does not compile
 * until it has its texts here.
 */
export type PdfLang = keyof Bilingual;

/** A received photograph, stored on disk under a name the server chose. */
export interface StoredPhoto {
  path: string;
}

/**
 * Supplies labels only; the printing order is that of HEADER_FIELDS. A header field without a
 * label in either language is a compile error.
 */
const HEADER_LABELS: Record<PdfLang, Record<(typeof HEADER_FIELDS)[number], string>> = {
  en: {
    'psc0-1': "Ship's Name",
    'psc0-5': 'IMO No.',
    'psc0-2': 'Date',
    'psc0-3': 'Captain Name',
    'psc0-4': 'C/Engineer Name',
  },
  ko: {
    'psc0-1': '선박명',
    'psc0-5': 'IMO No.',
    'psc0-2': '날짜',
    'psc0-3': 'Captain Name',
    'psc0-4': 'C/Engineer Name',
  },
};

const TITLES: Record<
  PdfLang,
  { title: string; legend: string; photo: string; hammer: string; unreadable: string }
> = {
  en: {
    title: 'PSC CheckList',
    legend: 'X = DONE, - = N/A, blank = not answered',
    photo: '[Photo]',
    hammer: '[Test hammering]',
    unreadable: 'This photograph could not be read.',
  },
  ko: {
    title: 'PSC CheckList (PSC 자체점검표)',
    legend: 'X = DONE (완료), - = N/A (해당 없음), 빈칸 = 미답변',
    photo: '[사진]',
    hammer: '[해머 타진]',
    unreadable: '사진을 읽을 수 없습니다.',
  },
};

/**
 * Side of a photograph's square frame in PDF points, 72 to the inch, so about 2.1 inches.
 */
const PHOTO_BOX = 150;
const GAP = 8;

/** The answer as the document shows it: "X", "-" or blank. */
export function answerText(value: string | undefined): string {
  // The match is exact: a lower-case "x" or "X " with a space comes out blank, like an unanswered
  // item.
  return value === 'X' || value === '-' ? value : '';
}

/** The PDF of one checklist as a stream of its bytes, to write where it is kept. */
export function checklistPdfDocument(
  entries: readonly RecordEntry[],
  photos: ReadonlyMap<string, StoredPhoto>,
  lang: PdfLang,
): PDFKit.PDFDocument {
  const doc = drawChecklist(entries, photos, lang);
  // Nothing can be drawn after this call. Without it the stream would never finish, and whoever
  // pipes it to a file would wait forever.
  doc.end();
  return doc;
}

// Draws every page; the document is left open.
function drawChecklist(
  entries: readonly RecordEntry[],
  photos: ReadonlyMap<string, StoredPhoto>,
  lang: PdfLang,
): PDFKit.PDFDocument {
  const values = new Map<string, string>();
  // If a name occurs twice, the first entry wins.
  for (const e of entries) if (!values.has(e.name)) values.set(e.name, e.value);
  const texts = TITLES[lang];
  const doc = createPdf({ title: texts.title + ' ' + (values.get('psc0-1') ?? '') });
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  // A function, not a constant, because doc.page is another object after each page break.
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  // Breaks the page unless `height` points are left below the cursor. Callers pass a minimum that
  // should stay together, not the measured height; longer text still flows on by PDFKit's own page
  // breaks.
  const room = (height: number) => {
    if (doc.y + height > bottom()) doc.addPage();
  };

  doc.font('bold').fontSize(18).text(texts.title, left, doc.y, { width });
  doc.moveDown(0.4);
  doc.font('body').fontSize(9).fillColor('#555').text(texts.legend, { width });
  doc.fillColor('#000').moveDown(0.6);

  for (const name of HEADER_FIELDS) {
    const y = doc.y;
    doc.font('bold').fontSize(10).text(HEADER_LABELS[lang][name], left, y, { width: 130 });
    const below = doc.y;
    // An empty value still takes its line, so the rows never overlap.
    doc
      .font('body')
      .fontSize(10)
      .text(values.get(name) || ' ', left + 140, y, { width: width - 140 });
    // Writing the value left the cursor in the right-hand column. The next row starts under the
    // taller of label and value, so a ship's name that wraps to two lines pushes it down.
    doc.x = left;
    doc.y = Math.max(below, doc.y) + 3;
  }

  // Draws the received photographs of one group in slot order. Empty slots leave no hole: with
  // only slots 1 and 3 filled, the two stand side by side. With none, the cursor stays where it
  // was.
  const photoRow = (group: string, slots: number) => {
    const files: string[] = [];
    for (let slot = 1; slot <= slots; slot++) {
      const photo = photos.get(slotName(group, slot));
      if (photo) files.push(photo.path);
    }
    let x = left + 16;
    if (files.length > 0) room(PHOTO_BOX + GAP);
    let y = doc.y;
    for (const file of files) {
      // Frames start 16 points in and step by 158. In a width of 500 the third ends at 16 + 316 +
      // 150 = 482 and fits; a fourth would end at 640, so it opens a new row, on a new page if
      // needed.
      if (x + PHOTO_BOX > left + width) {
        x = left + 16;
        y += PHOTO_BOX + GAP;
        if (y + PHOTO_BOX > bottom()) {
          doc.addPage();
          y = doc.y;
        }
      }
      try {
        doc.image(file, x, y, { fit: [PHOTO_BOX, PHOTO_BOX], align: 'center', valign: 'center' });
      } catch {
        // A file that starts like an image but does not decode still shows where it belongs.
        doc
          .font('body')
          .fontSize(8)
          .text(texts.unreadable, x + 6, y + PHOTO_BOX / 2 - 6, { width: PHOTO_BOX - 12, align: 'center' });
      }
      doc.rect(x, y, PHOTO_BOX, PHOTO_BOX).lineWidth(0.5).strokeColor('#999').stroke();
      x += PHOTO_BOX + GAP;
    }
    if (files.length > 0) doc.x = left;
    // Sets the cursor below the last row, wherever the images or the fallback text left it;
    // otherwise the next check point could print over the photographs.
    if (files.length > 0) doc.y = y + PHOTO_BOX + GAP;
  };

  for (const section of CHECKLIST_SECTIONS) {
    // Keeps a heading from standing alone at the foot of a page.
    room(60);
    doc.moveDown(0.8);
    doc.font('bold').fontSize(13).fillColor('#0b3a66').text(section.heading[lang], left, doc.y, { width });
    doc.fillColor('#000').moveDown(0.3);
    for (const item of section.items) {
      room(40);
      const y = doc.y;
      const answer = answerText(values.get(resultName(item.id)));
      doc
        .rect(left + width - 28, y - 1, 28, 16)
        .lineWidth(0.7)
        .strokeColor('#333')
        .stroke();
      doc
        .font('bold')
        .fontSize(10)
        .text(answer, left + width - 28, y + 1, { width: 28, align: 'center' });
      // Drawn after the answer, though it stands to its left, so that the cursor ends below the
      // title however many lines it takes. Its width stops 12 points short of the answer box. An
      // id "3-6" prints as "3.6".
      doc
        .font('bold')
        .fontSize(10)
        .text(item.id.split('-').join('.') + '  ' + item.title[lang], left, y, { width: width - 40 });
      doc.font('body').fontSize(9);
      item.points.forEach((point, i) => {
        // The photo mark says that the point has photo slots, not that a photograph was received.
        const marks = [point.photos.length > 0 ? texts.photo : '', point.hammer ? texts.hammer : '']
          .filter((m) => m !== '')
          .join(' ');
        room(14);
        doc.text(`(${i + 1}) ${point.text[lang]}${marks ? ' ' + marks : ''}`, left + 16, doc.y, {
          width: width - 56,
        });
        for (const group of point.photos) photoRow(group.id, group.slots);
      });
      doc.moveDown(0.4);
    }
  }

  room(80);
  doc.moveDown(0.8);
  doc.font('bold').fontSize(13).fillColor('#0b3a66').text(REMARK_HEADING[lang], left, doc.y, { width });
  doc.fillColor('#000').moveDown(0.3);
  const remark = (values.get(REMARK_FIELD) ?? '').replace(/\r\n/g, '\n');
  doc
    .font('body')
    .fontSize(10)
    .text(remark === '' ? '-' : remark, left, doc.y, { width });
  // An empty remark prints as "-", so the section is visibly empty and not cut off.
  doc.moveDown(0.5);
  photoRow(REMARK_GROUP.id, REMARK_GROUP.slots);
  return doc;
}
