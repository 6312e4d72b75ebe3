// Board attachments: the society site's download page and the portal's regional download page.
// Only files that a notice lists are served; each is made as a PDF from its notice when asked for.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../module';
import { createPdf, pdfToBuffer } from '../pdf';
import { decodeId } from '../core';
import { REGION_BOARD_ID } from '../../src/contract/psc';
import { sql } from '../db';

/** The society site's download page of the boards' files. */
export const SOCIETY_DOWNLOAD_PATH = '/download/download.aspx';
/** The portal's download page of the regional board's files. */
export const REGIONAL_DOWNLOAD_PATH = '/View/PSC/Download_Pboard_App.aspx';

type Query = Record<string, string | string[] | undefined>;
const one = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

/** The notice text without its markup, for the document's body. */
export function plainText(html: string): string {
  return html
    .replace(/<\/(p|li|ul)>|<br\s*\/?>/gi, '\n')
    .replace(/<li>/gi, '- ')
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

async function attachmentPdf(fileName: string, title: string, writer: string, date: string, body: string) {
  const doc = createPdf({ title: fileName });
  doc.font('bold').fontSize(18).text(title);
  doc.moveDown(0.3).font('body').fontSize(10).fillColor('#5f6b7a').text(`${writer}  ${date}`);
  doc.fillColor('#000').moveDown().fontSize(11).text(plainText(body));
  doc.moveDown().fontSize(9).fillColor('#5f6b7a').text(`Attachment: ${fileName}`);
  return pdfToBuffer(doc);
}

function sendPdf(reply: FastifyReply, fileName: string, body: Buffer) {
  // The name as given goes only into the encoded form; the plain form keeps to safe characters.
  const plain = fileName.replace(/[^A-Za-z0-9._-]+/g, '_');
  return reply
    .header('Content-Type', 'application/pdf')
    .header(
      'Content-Disposition',
      `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    )
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .send(body);
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Not found' });

export function registerBoardDocuments(app: FastifyInstance, ctx: ServerContext): void {
  app.get(SOCIETY_DOWNLOAD_PATH, async (request, reply) => {
    const query = request.query as Query;
    const path = one(query.path);
    const fileName = one(query.filename);
    const m = /^\/board\/(.+)\/([^/]+)$/.exec(path);
    if (!m || m[2] !== fileName) return notFound(reply);
    const row = (await ctx.db
      .get(sql`SELECT f.file_name, n.title_e, n.dept, n.regi_date, n.body_e FROM psc_notice_files f
           JOIN psc_notices n ON n.id = f.notice_id WHERE f.file_path = ${m[1]} AND f.file_name = ${m[2]} ORDER BY f.id LIMIT 1`)) as
      { file_name: string; title_e: string; dept: string; regi_date: string; body_e: string } | undefined;
    if (!row) return notFound(reply);
    return sendPdf(
      reply,
      row.file_name,
      await attachmentPdf(row.file_name, row.title_e, row.dept, row.regi_date, row.body_e),
    );
  });

  app.get(REGIONAL_DOWNLOAD_PATH, async (request, reply) => {
    const query = request.query as Query;
    const key = /^pboard:(\d{1,12})$/.exec(decodeId(one(query.FileName)));
    if (one(query.BID) !== REGION_BOARD_ID || !key) return notFound(reply);
    const row = (await ctx.db
      .get(sql`SELECT f.file_name, n.subject_e, n.writer, n.update_date, n.body_e FROM psc_region_files f
           JOIN psc_region_notices n ON n.id = f.notice_id WHERE f.id = ${Number(key[1])}`)) as
      | { file_name: string; subject_e: string; writer: string; update_date: string; body_e: string }
      | undefined;
    if (!row) return notFound(reply);
    return sendPdf(
      reply,
      row.file_name,
      await attachmentPdf(row.file_name, row.subject_e, row.writer, row.update_date, row.body_e),
    );
  });
}
