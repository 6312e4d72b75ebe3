/*
 * Turns fixed text and simple drawings into finished PDF buffers for the portal. The terms of
 * service are kept as data, one constant per language, so a single layout routine can draw them
 * all. A builder creates a document, writes through PDFKit's moving cursor and hands it to
 * pdfToBuffer, which ends it, so all drawing must come first. Font, size, colour and position live
 * on the document and carry over from call to call, which makes the order of the chained calls
 * matter. The terms also take a second pass over their buffered pages to add page numbers.
 */
import { createRequire } from 'node:module';
import { createPdf, pdfToBuffer } from '../pdf';

/**
 * ES modules have no built-in require. Only its resolve is used here, which finds the font's path
 * inside the installed package without loading anything.
 */
const require = createRequire(import.meta.url);

/** A font with the Simplified Chinese characters that the Korean font lacks. */
export const FONT_CHINESE =
  require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');

/** One language's text of the terms of service. */
export interface TermsText {
  /**
   * Printed as the heading and also stored as the PDF's Title metadata.
   */
  title: string;
  subtitle: string;
  /**
   * Printed in array order. The article numbers are part of the heading text, so inserting an
   * article means renumbering the later headings in each language. All three versions hold eleven
   * numbered articles and an unnumbered final provision, in the same order.
   */
  articles: readonly (readonly [heading: string, body: string])[];
  /**
   * Printed last, and a second time on the extra page when the text fills only one.
   */
  closing: string;
}

/** The terms of service in Korean. */
export const TERMS_KOR: TermsText = {
  title: '이용약관',
  subtitle: 'Quayline 선단 포털 모바일 서비스',
  articles: [
    [
      '제1조 (목적)',
      '이 약관은 선급협회(이하 "협회")가 제공하는 선단 포털 모바일 서비스(이하 "서비스")의 이용 조건과 절차, 협회와 이용자의 권리와 의무 및 책임 사항을 정하는 것을 목적으로 합니다.',
    ],
    [
      '제2조 (정의)',
      '"이용자"란 협회와 포털 계정 계약을 맺은 선주 및 선박 관리 회사의 임직원으로서 이 약관에 따라 서비스를 이용하는 자를 말합니다. "계정"이란 이용자의 식별과 서비스 이용을 위하여 협회가 부여한 아이디와 비밀번호를 말합니다.',
    ],
    [
      '제3조 (약관의 효력과 변경)',
      '이 약관은 서비스 화면에 게시하거나 기타 방법으로 이용자에게 알림으로써 효력이 발생합니다. 협회는 관련 법령을 위배하지 않는 범위에서 약관을 변경할 수 있으며, 변경된 약관은 적용일 7일 전부터 공지합니다.',
    ],
    [
      '제4조 (서비스의 내용)',
      '협회는 이용자의 회사가 입급한 선박의 목록과 검사 현황, 선박 제원과 증서, 검사 및 심사 계획과 이력, 검사 신청 내역, 항만국 통제 정보, 질의응답 게시판, 전 세계 지부와 검사원 정보, 승인된 서비스 공급업체 정보 및 선박 위치 정보를 제공합니다.',
    ],
    [
      '제5조 (계정의 관리)',
      '이용자는 자신의 아이디와 비밀번호를 선량한 관리자의 주의로 관리하여야 하며 제3자에게 이용하게 하여서는 안 됩니다. 계정이 도용되었거나 제3자가 사용하고 있음을 안 경우에는 즉시 협회에 알리고 협회의 안내에 따라야 합니다.',
    ],
    [
      '제6조 (개인정보의 보호)',
      '협회는 서비스 제공을 위하여 필요한 최소한의 개인정보만을 수집하며, 수집한 정보를 이용자의 동의 없이 제3자에게 제공하지 않습니다. 이용 기록은 서비스 개선과 보안 점검을 위하여 관련 법령이 정한 기간 동안 보관됩니다.',
    ],
    [
      '제7조 (서비스의 중단)',
      '협회는 설비의 점검, 교체 및 고장, 통신 장애 또는 운영상 상당한 이유가 있는 경우 서비스의 제공을 일시적으로 중단할 수 있습니다. 이 경우 협회는 사전에 공지하되, 부득이한 사유가 있는 경우 사후에 알릴 수 있습니다.',
    ],
    [
      '제8조 (이용자의 의무)',
      '이용자는 관계 법령, 이 약관의 규정, 이용 안내 및 서비스와 관련하여 공지한 주의 사항을 지켜야 하며, 서비스를 통하여 얻은 정보를 협회의 사전 승낙 없이 복제, 출판, 방송 또는 기타 방법으로 영리 목적에 이용하여서는 안 됩니다.',
    ],
    [
      '제9조 (게시물의 관리)',
      '이용자가 질의응답 게시판에 올린 게시물의 책임은 게시한 이용자에게 있습니다. 협회는 게시물이 법령이나 이 약관에 어긋난다고 판단하는 경우 사전 통지 없이 게시물을 삭제하거나 이동할 수 있습니다.',
    ],
    [
      '제10조 (책임의 제한)',
      '서비스에서 제공하는 검사 일정과 증서 정보는 참고용이며, 법적 효력은 협회가 발행한 원본 증서와 공식 문서에 따릅니다. 협회는 천재지변 또는 이에 준하는 불가항력으로 서비스를 제공할 수 없는 경우 책임이 면제됩니다.',
    ],
    [
      '제11조 (분쟁의 해결)',
      '서비스 이용과 관련하여 협회와 이용자 사이에 분쟁이 생긴 경우 양 당사자는 원만한 해결을 위하여 성실히 협의합니다. 협의가 이루어지지 않는 경우 대한민국 법을 준거법으로 하며 협회 본부 소재지의 관할 법원에 소를 제기할 수 있습니다.',
    ],
    ['부칙', '이 약관은 2024년 1월 1일부터 시행합니다. 종전의 약관은 이 약관으로 대체합니다.'],
  ],
  closing: '문의: 선급협회 고객지원센터',
};

/** The terms of service in English. */
export const TERMS_ENG: TermsText = {
  title: 'Terms of Service',
  subtitle: 'Quayline fleet portal mobile service',
  articles: [
    [
      'Article 1 (Purpose)',
      'These terms set out the conditions and procedures for using the fleet portal mobile service (the "Service") provided by the classification society (the "Society"), and the rights, duties and responsibilities of the Society and its users.',
    ],
    [
      'Article 2 (Definitions)',
      'A "User" is a member of staff of a ship owner or ship manager that holds a portal account agreement with the Society and uses the Service under these terms. An "Account" is the user id and password that the Society issues to identify a User.',
    ],
    [
      'Article 3 (Effect and changes)',
      'These terms take effect when they are published in the Service or otherwise made known to Users. The Society may change these terms within the limits of the applicable law and announces every change at least seven days before it applies.',
    ],
    [
      'Article 4 (Content of the Service)',
      "The Service offers the list of the User's company's ships in class with their survey status, ship particulars and certificates, survey and audit plans and records, survey applications, Port State Control information, a question-and-answer board, the Society's offices and surveyors world-wide, approved service suppliers and ship positions.",
    ],
    [
      'Article 5 (Account care)',
      'Users keep their user id and password with due care and do not let any third party use them. A User who learns that the Account has been misused informs the Society at once and follows its instructions.',
    ],
    [
      'Article 6 (Personal data)',
      "The Society collects only the personal data needed to provide the Service and does not pass it to third parties without the User's consent. Records of use are kept for the periods set by law, to improve the Service and to check its security.",
    ],
    [
      'Article 7 (Interruptions)',
      'The Society may interrupt the Service for maintenance, replacement or failure of equipment, communication faults or other substantial operational reasons. It announces interruptions in advance, or afterwards where this is not possible.',
    ],
    [
      'Article 8 (Duties of Users)',
      'Users observe the law, these terms, the usage guide and the notices about the Service. Information obtained through the Service may not be copied, published, broadcast or otherwise used for commercial purposes without the prior consent of the Society.',
    ],
    [
      'Article 9 (Posts)',
      'Users are responsible for what they post on the question-and-answer board. The Society may remove or move a post without notice when it finds that the post breaks the law or these terms.',
    ],
    [
      'Article 10 (Limitation of liability)',
      'Survey dates and certificate data shown in the Service are for reference; the original certificates and official documents issued by the Society prevail. The Society is not liable where force majeure prevents it from providing the Service.',
    ],
    [
      'Article 11 (Disputes)',
      "The Society and the User settle disputes about the Service in good faith. Where no agreement is reached, the law of the Republic of Korea applies and the court of the place of the Society's head office has jurisdiction.",
    ],
    ['Supplementary provision', 'These terms apply from 1 January 2024 and replace all earlier terms.'],
  ],
  closing: 'Questions: customer support of the Society',
};

/** The terms of service in Simplified Chinese. */
export const TERMS_CHA: TermsText = {
  title: '服务条款',
  subtitle: 'Quayline 船队门户移动服务',
  articles: [
    [
      '第一条（目的）',
      '本条款规定船级社（以下简称"船级社"）提供的船队门户移动服务（以下简称"服务"）的使用条件和程序，以及船级社与用户的权利、义务和责任。',
    ],
    [
      '第二条（定义）',
      '"用户"是指与船级社签订门户账户协议的船东或船舶管理公司的员工，并根据本条款使用服务的人。"账户"是指船级社为识别用户而发放的用户名和密码。',
    ],
    [
      '第三条（效力与变更）',
      '本条款在服务中公布或以其他方式告知用户后生效。船级社可以在法律允许的范围内变更本条款，并至少在变更生效七日前予以公告。',
    ],
    [
      '第四条（服务内容）',
      '服务提供用户公司入级船舶的列表及其检验状态、船舶规范与证书、检验和审核计划与记录、检验申请、港口国监督信息、问答栏目、船级社全球办事处和验船师信息、认可的服务供应商以及船舶位置。',
    ],
    [
      '第五条（账户管理）',
      '用户应妥善保管自己的用户名和密码，不得让任何第三方使用。用户发现账户被盗用时，应立即通知船级社并按照船级社的指示处理。',
    ],
    [
      '第六条（个人信息）',
      '船级社仅收集提供服务所需的最少个人信息，未经用户同意不会向第三方提供。使用记录按照法律规定的期限保存，用于改进服务和安全检查。',
    ],
    [
      '第七条（服务中断）',
      '因设备维护、更换或故障、通信故障或其他重大运营原因，船级社可以暂时中断服务。船级社将事先公告，无法事先公告的，将在事后通知。',
    ],
    [
      '第八条（用户义务）',
      '用户应遵守法律、本条款、使用指南以及有关服务的各项通知。未经船级社事先同意，不得复制、出版、播放或以其他方式将通过服务获得的信息用于商业目的。',
    ],
    [
      '第九条（帖子管理）',
      '用户对其在问答栏目发布的内容负责。船级社认为帖子违反法律或本条款时，可以不经通知删除或移动该帖子。',
    ],
    [
      '第十条（责任限制）',
      '服务中显示的检验日期和证书信息仅供参考，以船级社签发的证书原件和正式文件为准。因不可抗力无法提供服务的，船级社不承担责任。',
    ],
    [
      '第十一条（争议解决）',
      '船级社与用户应本着诚信原则协商解决与服务有关的争议。协商不成的，适用大韩民国法律，由船级社总部所在地的法院管辖。',
    ],
    ['附则', '本条款自2024年1月1日起施行，并取代此前的所有条款。'],
  ],
  closing: '咨询：船级社客户支持中心',
};

/**
 * Lays the text out from the cursor down and lets PDFKit start new pages when one is full. The two
 * font arguments are names registered on the document, not file paths.
 */
function writeTerms(doc: PDFKit.PDFDocument, text: TermsText, font: string, bold: string): void {
  doc.font(bold).fontSize(22).text(text.title, { align: 'center' });
  // moveDown counts in lines of the current font size, so this gap is 0.3 of a 22-point title
  // line. Calling it after fontSize(11) would halve it.
  doc.moveDown(0.3).font(font).fontSize(11).fillColor('#5f6b7a').text(text.subtitle, { align: 'center' });
  // The fill colour stays set until changed, so without this the articles would be printed in the
  // subtitle's grey.
  doc.moveDown(1.2).fillColor('#1d2733');
  for (const [heading, body] of text.articles) {
    doc.font(bold).fontSize(13).text(heading);
    // The gap is again measured before the size changes, here in the heading's 13 points. lineGap
    // adds 4 points between the lines of the body.
    doc.moveDown(0.3).font(font).fontSize(11).text(body, { align: 'justify', lineGap: 4 });
    doc.moveDown(0.9);
  }
  doc.moveDown(1).fontSize(10).fillColor('#5f6b7a').text(text.closing, { align: 'right' });
}

// Page numbers go on every page once the text has flowed, so they count the real pages.
function numberPages(doc: PDFKit.PDFDocument, font: string): void {
  // Nothing has been flushed while pages are buffered, so the range starts at 0 and i + 1 is the
  // printed number: three pages give 1 / 3, 2 / 3 and 3 / 3.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    // The number starts 30 points above the page's lower edge, inside the 48-point margin. On A4
    // that is about 812, below the usual text limit of about 794, and PDFKit would add a new page
    // for it. A zero margin moves the limit to the page edge.
    doc.page.margins.bottom = 0;
    // Starting at x 0 with the full page width centres the number on the sheet, wherever the text
    // cursor was left.
    doc
      .font(font)
      .fontSize(9)
      .fillColor('#5f6b7a')
      .text(`${i + 1} / ${range.count}`, 0, doc.page.height - 30, { align: 'center', width: doc.page.width });
    // Restores the page's own limit, so the change lasts only for the number.
    doc.page.margins.bottom = bottom;
  }
}

/** A terms-of-service document of several pages in its own language. */
export async function buildTerms(language: 'KOR' | 'ENG' | 'CHA'): Promise<Buffer> {
  // CHA is the fallback branch; a new language added to the union would get the Chinese text until
  // it has its own case here.
  const text = language === 'KOR' ? TERMS_KOR : language === 'ENG' ? TERMS_ENG : TERMS_CHA;
  const doc = createPdf({ title: text.title });
  // Buffered pages let the numbers be written after the text has flowed.
  (doc as unknown as { options: { bufferPages: boolean } }).options.bufferPages = true;
  // These are the names that createPdf registers; the Korean font serves the English text too.
  let font = 'body';
  let bold = 'bold';
  // Only one weight of the Chinese font is registered, so Chinese headings differ from the body by
  // size alone, 13 against 11 points.
  if (language === 'CHA') {
    doc.registerFont('chinese', FONT_CHINESE);
    font = 'chinese';
    bold = 'chinese';
  }
  // Generous spacing keeps every version at more than one page, as the printed terms are.
  doc.fontSize(11);
  writeTerms(doc, text, font, bold);
  // The count covers the pages made so far, so this check must follow writeTerms and come before
  // numberPages, or the added page would have no number.
  if (doc.bufferedPageRange().count < 2) {
    doc.addPage();
    doc.font(font).fontSize(11).text(text.closing);
  }
  // Must run before pdfToBuffer, because ending the document flushes the pages and they can no
  // longer be switched to.
  numberPages(doc, font);
  return pdfToBuffer(doc);
}

/** A guide of exactly the given number of pages, with text and drawings on each (for the viewer's benchmark). */
export async function buildGuide(pages: number): Promise<Buffer> {
  // The page total is known in advance, so each label is written at once and no page buffering is
  // needed.
  const doc = createPdf({ title: 'Fleet portal guide' });
  for (let n = 1; n <= pages; n++) {
    // PDFKit opens the first page when the document is created, so only later pages are added
    // here. For the same reason the page count should be at least 1: the first page exists even if
    // the loop does not run.
    if (n > 1) doc.addPage();
    doc.font('bold').fontSize(20).fillColor('#0b3a66').text(`Fleet portal guide — ${n} / ${pages}`);
    doc.moveDown(0.5).font('body').fontSize(11).fillColor('#1d2733');
    doc.text(
      'Each ship in class appears in the fleet list with its survey status. Open a ship to see its particulars, ' +
        'certificates, survey planner and history. 각 선박의 검사 현황은 선단 목록에서 확인할 수 있습니다.',
      { lineGap: 3 },
    );
    // A fixed start keeps the rows in the same place whatever height the introduction takes.
    const top = 180;
    // Rows are 30 points high and 40 apart, so the last one (i = 11) runs from 620 to 650. The
    // text stays above the bottom margin, so no automatic page upsets the page count.
    for (let i = 0; i < 12; i++) {
      const y = top + i * 40;
      // fillAndStroke leaves the row's background as the current fill colour, so the dark colour
      // must be set again or the labels would vanish into the row. The dates follow from the
      // index: i = 5 gives 2026-06-15.
      doc
        .rect(48, y, 500, 30)
        .fillAndStroke(i % 2 ? '#eef3f9' : '#ffffff', '#d9dee5')
        .fillColor('#1d2733')
        .text(`Survey item ${n}.${i + 1}`, 58, y + 8, { width: 200 })
        .text(`Due ${2025 + (i % 4)}-${String((i % 12) + 1).padStart(2, '0')}-15`, 300, y + 8, {
          width: 200,
        });
    }
    // Centred at 720 with radius 30, the circle sits below the last row and above the bottom
    // margin.
    doc.circle(500, 720, 30).lineWidth(3).stroke('#1565c0');
  }
  return pdfToBuffer(doc);
}

/** A short report for the survey system's upload folder. */
export async function buildUploadSample(): Promise<Buffer> {
  // The body mixes English and Korean, which the one registered 'body' font covers, so no font
  // switch is needed.
  const doc = createPdf({ title: 'Survey report' });
  doc.font('bold').fontSize(18).text('Annual survey report');
  doc
    .moveDown()
    .font('body')
    .fontSize(11)
    .text(
      'Hull, machinery and safety equipment were examined and found in order. 선체, 기관 및 안전 설비를 검사하였으며 이상이 없습니다.',
    );
  return pdfToBuffer(doc);
}
