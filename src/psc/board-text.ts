// The boards' texts: notice markup made safe to show, attachment icons and download addresses.
import DOMPurify, { type Config } from 'dompurify';
import { encodeWhole, htmlspecialchars_decode } from '../core/format';

/** Tags a notice may keep; everything else is dropped, its text kept. */
const KEPT = [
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
  // Links (http and https only) and pictures (from the society's own addresses only).
  'a',
  'img',
];

const PURIFY: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: KEPT,
  ALLOWED_ATTR: ['href', 'src', 'alt'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Besides scripts, styles, frames, SVG and MathML, these go with their content too.
  ADD_FORBID_CONTENTS: ['object', 'embed', 'textarea'],
  RETURN_DOM_FRAGMENT: true,
};

/** Where a notice's pictures may come from: origins of the society's addresses; relative ones go to the first. */
export interface MarkupSites {
  /** The society's base addresses (its site, the portal and the rest). */
  addresses: readonly string[];
}

const origins = (addresses: readonly string[]) =>
  new Set(
    addresses.flatMap((a) => {
      const url = parse(a);
      return url && /^https?:$/.test(url.protocol) ? [url.origin] : [];
    }),
  );

function parse(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

let current: { allowed: Set<string>; base: string | undefined } = { allowed: new Set(), base: undefined };

// Per tag: "href" only on links and only with an http(s) address (opened outside the app); "src" and "alt"
// only on pictures whose address lies on one of the society's origins. A picture from elsewhere loses its
// address and is removed after the pass.
function keepAttributes(node: Element): void {
  const tag = node.nodeName.toLowerCase();
  if (tag !== 'a') node.removeAttribute('href');
  if (tag !== 'img') {
    node.removeAttribute('src');
    node.removeAttribute('alt');
  }
  if (tag === 'a') {
    const href = node.getAttribute('href');
    const url = href === null ? null : parse(href.trim());
    if (!url || !/^https?:$/.test(url.protocol)) node.removeAttribute('href');
    else {
      node.setAttribute('href', url.href);
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  }
  if (tag === 'img') {
    const src = node.getAttribute('src');
    const url = src === null ? null : parse(src.trim(), current.base);
    if (url && /^https?:$/.test(url.protocol) && current.allowed.has(url.origin))
      node.setAttribute('src', url.href);
    else node.removeAttribute('src');
  }
}
let hooked = false;

// A reference of a character stays as it is; a bare "&" and every angle bracket become text.
function escapeAll(text: string): string {
  return text
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Markup of a notice reduced to plain formatting, links and the society's pictures, by DOMPurify on the
 * browser's own parser: scripts, styles, frames, SVG and MathML go with their content, every event
 * attribute and every other address goes, so the result can be shown as content without running anything.
 * Where no document parser exists the markup is shown as text.
 */
export function safeMarkup(html: string, sites: MarkupSites = { addresses: [] }): string {
  if (!DOMPurify.isSupported) return escapeAll(html);
  if (!hooked) DOMPurify.addHook('afterSanitizeAttributes', keepAttributes);
  hooked = true;
  current = { allowed: origins(sites.addresses), base: sites.addresses[0] };
  try {
    const fragment = DOMPurify.sanitize(html, PURIFY);
    if (!fragment) return '';
    for (const img of Array.from(fragment.querySelectorAll('img')))
      if (!img.hasAttribute('src')) img.remove();
    const holder = fragment.ownerDocument.createElement('div');
    holder.append(fragment);
    return holder.innerHTML;
  } finally {
    current = { allowed: new Set(), base: undefined };
  }
}

/** A notice's text as received (markup escaped) turned into markup that is safe to show. */
export function noticeMarkup(received: string, sites?: MarkupSites): string {
  return safeMarkup(htmlspecialchars_decode(received, 'ENT_NOQUOTES'), sites);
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
