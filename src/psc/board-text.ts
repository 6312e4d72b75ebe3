// The boards' texts: notice markup made safe to show, attachment icons and download addresses.
import { encodeWhole, htmlspecialchars_decode } from '../core/format';

/** Tags a notice may keep; everything else is dropped, its text kept. */
const KEPT = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'span',
  'div',
  'blockquote',
  'pre',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);
/** Tags whose content is never text to show. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'textarea',
  'title',
  'head',
]);
const VOID = new Set(['br', 'hr']);
const TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>|<![^>]*>|<\?[^>]*>/g;

// A reference of a character stays as it is; a bare "&" and stray angle brackets become text.
function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Markup of a notice reduced to plain formatting: kept tags lose every attribute, scripts, styles and frames
 * go with their content, and open tags are closed, so the result can be shown as content without running anything.
 */
export function safeMarkup(html: string): string {
  let out = '';
  const open: string[] = [];
  let dropping: string | null = null;
  let last = 0;
  const text = (t: string) => {
    if (dropping === null) out += escapeText(t);
  };
  for (const m of html.matchAll(TOKEN)) {
    text(html.slice(last, m.index));
    last = m.index + m[0].length;
    const name = m[2]?.toLowerCase();
    if (!name) continue;
    const closing = m[1] === '/';
    if (dropping !== null) {
      if (closing && name === dropping) dropping = null;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !m[0].endsWith('/>')) dropping = name;
      continue;
    }
    if (!KEPT.has(name)) continue;
    if (VOID.has(name)) {
      if (!closing) out += `<${name}>`;
      continue;
    }
    if (!closing) {
      out += `<${name}>`;
      open.push(name);
      continue;
    }
    const at = open.lastIndexOf(name);
    if (at < 0) continue;
    while (open.length > at) out += `</${open.pop()!}>`;
  }
  text(html.slice(last));
  while (open.length > 0) out += `</${open.pop()!}>`;
  return out;
}

/** A notice's text as received (markup escaped) turned into markup that is safe to show. */
export function noticeMarkup(received: string): string {
  return safeMarkup(htmlspecialchars_decode(received, 'ENT_NOQUOTES'));
}

/** The icon of an attachment, from the text after the last "." of its name, letter case as written. */
export type FileIconKind = 'pdf' | 'sheet' | 'hwp' | 'doc' | 'zip' | 'file';

export function fileIconKind(name: string): FileIconKind {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  switch (ext) {
    case 'pdf':
      return 'pdf';
    case 'xls':
    case 'xlsx':
      return 'sheet';
    case 'hwp':
      return 'hwp';
    case 'doc':
      return 'doc';
    case 'zip':
      return 'zip';
    default:
      return 'file';
  }
}

// Encoded as a whole address is, and beyond that every character that would end or split a query value.
const queryValue = (value: string) =>
  encodeWhole(value).replace(/[?#&=+]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** The society site's address of a board attachment. */
export function societyAttachmentUrl(siteAddress: string, filePath: string, fileName: string): string {
  return (
    siteAddress +
    '/download/download.aspx?path=' +
    queryValue('/board/' + filePath + '/' + fileName) +
    '&filename=' +
    queryValue(fileName)
  );
}

/** The portal's address of a regional board attachment; the key goes in as received. */
export function regionalAttachmentUrl(portalAddress: string, boardId: string, encFileName: string): string {
  return portalAddress + '/View/PSC/Download_Pboard_App.aspx?BID=' + boardId + '&FileName=' + encFileName;
}
