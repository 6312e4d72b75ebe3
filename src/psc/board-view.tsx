// The look the PSC boards share: notice rows with their detail area, attachment buttons and their icons.
import { useEffect, useRef } from 'preact/hooks';
import { noticeMarkup, fileIconKind, type FileIconKind, type MarkupSites } from './board-text';
import {
  REVEAL_DELAY_MS,
  REVEAL_DISTANCE_PX,
  type BoardFile,
  type FilesState,
  type NoticeItem,
} from './board-model';
import type { Runtime } from '../platform/types';
import './boards.css';

const ICON_LABEL: Record<FileIconKind, string> = {
  pdf: 'PDF',
  sheet: 'XLS',
  hwp: 'HWP',
  doc: 'DOC',
  zip: 'ZIP',
  file: '',
};

/** A document icon marked with the kind of file. */
export function FileIcon({ name }: { name: string }) {
  const kind = fileIconKind(name);
  return (
    <svg class={'bd-file-ico bd-ico-' + kind} viewBox="0 0 24 28" aria-hidden="true" data-icon={kind}>
      <path d="M3 1h12l6 6v20H3z" fill="#fff" stroke="currentColor" stroke-width="1.6" />
      <path d="M15 1v6h6" fill="none" stroke="currentColor" stroke-width="1.6" />
      {kind === 'file' ? (
        <path d="M7 14h10M7 18h10M7 22h6" stroke="currentColor" stroke-width="1.6" />
      ) : (
        <>
          <rect x="0.5" y="14" width="23" height="9" rx="1.5" fill="currentColor" />
          <text x="12" y="21.2" text-anchor="middle" font-size="7" font-weight="700" fill="#fff">
            {ICON_LABEL[kind]}
          </text>
        </>
      )}
    </svg>
  );
}

export function ArrowIcon() {
  return (
    <svg class="bd-arrow" viewBox="0 0 24 24" aria-hidden="true">
      <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

function Attachments({ files, onFile }: { files: FilesState; onFile: (file: BoardFile) => void }) {
  if (files.kind !== 'list') return <div class="bd-files is-empty" />;
  return (
    <div class="bd-files">
      <h2 class="bd-files-title">File</h2>
      <ul class="bd-file-list">
        {files.files.map((file, i) => (
          <li key={i}>
            <button type="button" class="bd-file" onClick={() => onFile(file)}>
              <FileIcon name={file.name} />
              <span class="bd-file-name">{file.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** What a notice's text needs: where its pictures may come from, and how a link opens outside the app. */
export interface NoticeLinks {
  sites: MarkupSites;
  onLink: (url: string) => void;
}

/** The links of a board whose notices come from `own`: pictures from any of the society's addresses. */
export function noticeLinks(rt: Runtime, own: string): NoticeLinks {
  const { SocietySiteAddress, PortalAddress, BackendAddress, TemsarAddress, PalvekAddress } = rt.settings;
  return {
    sites: {
      addresses: [own, SocietySiteAddress, PortalAddress, BackendAddress, TemsarAddress, PalvekAddress],
    },
    onLink: (url) => rt.outside.browser(url),
  };
}

function Detail({
  item,
  text,
  onFile,
  links,
}: {
  item: NoticeItem;
  text: (t: string) => string;
  onFile: (f: BoardFile) => void;
  links: NoticeLinks;
}) {
  const state = item.detail.value;
  if (state.kind !== 'loaded') return <div class="bd-detail-inner" aria-busy={state.kind === 'loading'} />;
  const { detail } = state;
  return (
    <div class="bd-detail-inner">
      <div class="bd-meta">
        <span>
          <span class="bd-meta-label">Writer</span> <span class="bd-writer">{detail.writer}</span>
        </span>
        <span>
          <span class="bd-meta-label">Hit</span> <span class="bd-hit">{detail.hits}</span>
        </span>
      </div>
      <Attachments files={state.files.value} onFile={onFile} />
      <div
        class="bd-text"
        onClick={(e) => {
          // A link in a notice never leaves the app's page: the outside browser takes it.
          const link = (e.target as Element | null)?.closest?.('a[href]');
          if (!link) return;
          e.preventDefault();
          links.onLink(link.getAttribute('href') ?? '');
        }}
        dangerouslySetInnerHTML={{ __html: noticeMarkup(text(detail.text), links.sites) }}
      />
    </div>
  );
}

/** One notice: its head row and the detail area below it. */
export function NoticeRowView({
  item,
  onToggle,
  onFile,
  links,
  text = (t) => t,
}: {
  item: NoticeItem;
  onToggle: () => void;
  onFile: (file: BoardFile) => void;
  links: NoticeLinks;
  /** Picks the text to show from the detail's text field. */
  text?: (t: string) => string;
}) {
  const open = item.open.value;
  return (
    <li class={'bd-row' + (open ? ' is-active' : '')}>
      <button type="button" class="bd-head" aria-expanded={open} onClick={onToggle}>
        <span class="bd-no">{item.no}</span>
        <span class="bd-head-main">
          <span class="bd-title">{item.title}</span>
          <span class="bd-date">{item.date}</span>
        </span>
        <ArrowIcon />
      </button>
      <div class={'bd-detail' + (open ? ' is-open' : '')} hidden={!open && item.detail.value.kind === 'none'}>
        <Detail item={item} text={text} onFile={onFile} links={links} />
      </div>
    </li>
  );
}

/** The line "Total : " with the number of notices. */
export function TotalLine({ total }: { total: number }) {
  return (
    <p class="bd-total">
      Total : <strong>{total}</strong>
    </p>
  );
}

/**
 * Asks for one more reveal step 200 ms after each scroll of the screen whenever the end of the content is
 * 2 px away or less. While rows are still hidden the content is kept taller than the screen, so the end can
 * always be scrolled to, however few rows fit.
 */
export function useRevealOnScroll(more: () => boolean, remaining: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const moreRef = useRef(more);
  moreRef.current = more;
  useEffect(() => {
    const scroller = ref.current?.closest<HTMLElement>('.ql-frame');
    if (!scroller) return;
    const atEnd = () =>
      scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= REVEAL_DISTANCE_PX;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onScroll = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (atEnd()) moreRef.current();
      }, REVEAL_DELAY_MS);
      timers.add(timer);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      timers.forEach(clearTimeout);
    };
  }, []);
  useEffect(() => {
    const content = ref.current;
    const scroller = content?.closest<HTMLElement>('.ql-frame');
    if (!content || !scroller) return;
    content.style.minHeight = remaining ? scroller.clientHeight + 4 * REVEAL_DISTANCE_PX + 'px' : '';
  }, [remaining]);
  return ref;
}
