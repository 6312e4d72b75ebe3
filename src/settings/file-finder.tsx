// The local file browser: walks the folders of the shared storage and hands one picked file back to its caller.
import { signal, type Signal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { defineScreen } from '../core/screen';
import { Keys } from '../core/session';
import type { FileEntry, Runtime } from '../platform/types';
import './settings.css';

/** The root of the shared storage, where the browser starts and which it never leaves. */
export const ROOT_FOLDER = '/storage/emulated/0/';
const ROOT = ROOT_FOLDER.slice(0, -1);

/** The icon of a file, by its extension. */
export type FileIcon =
  'image' | 'pdf' | 'movie' | 'archive' | 'music' | 'sheet' | 'slides' | 'document' | 'text' | 'file';

const ICONS: Readonly<Record<string, FileIcon>> = {
  jpg: 'image',
  png: 'image',
  gif: 'image',
  pdf: 'pdf',
  mp4: 'movie',
  zip: 'archive',
  mp3: 'music',
  xls: 'sheet',
  xlsx: 'sheet',
  ppt: 'slides',
  pptx: 'slides',
  doc: 'document',
  docx: 'document',
  hwp: 'document',
  txt: 'text',
};

const ICON_TEXT: Record<Exclude<FileIcon, 'image'>, string> = {
  pdf: 'PDF',
  movie: 'MP4',
  archive: 'ZIP',
  music: 'MP3',
  sheet: 'XLS',
  slides: 'PPT',
  document: 'DOC',
  text: 'TXT',
  file: 'FILE',
};

/** The extension of a file name: after the last ".", in lower case; the whole name when it has no dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The icon a file name gets. */
export function iconOf(name: string): FileIcon {
  return Object.prototype.hasOwnProperty.call(ICONS, extensionOf(name)) ? ICONS[extensionOf(name)]! : 'file';
}

/** A folder path without ".", "..", empty parts or a trailing "/"; anything outside the shared storage is its root. */
export function folderOf(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  const clean = '/' + parts.join('/');
  return clean === ROOT || clean.startsWith(ROOT + '/') ? clean : ROOT;
}

/** The folder holding a folder: the path up to its last "/", never above the root. */
export function parentFolder(folder: string): string {
  return folderOf(folder.slice(0, folder.lastIndexOf('/')));
}

/** A picked file's path as a web address: each name percent-encoded, "/" kept. */
export function handOverPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** One line of the list. */
export type FinderRow =
  | { kind: 'up'; target: string }
  | { kind: 'folder'; name: string; path: string }
  | { kind: 'file'; name: string; path: string; icon: FileIcon };

/** The lines of a folder's list, in the order the platform gave its entries. */
export function folderRows(folder: string, entries: readonly FileEntry[]): FinderRow[] {
  const rows: FinderRow[] = entries.map((e) =>
    e.kind === 'folder'
      ? { kind: 'folder', name: e.name, path: e.path }
      : { kind: 'file', name: e.name, path: e.path, icon: iconOf(e.name) },
  );
  // ".." leads to the root from a folder with entries, and to the parent from an empty one.
  if (entries.length === 0) return [{ kind: 'up', target: parentFolder(folder) }];
  return folder === ROOT ? rows : [{ kind: 'up', target: ROOT }, ...rows];
}

/** What the screen shows. */
export type FinderView =
  { kind: 'loading'; folder: string } | { kind: 'shown'; folder: string; rows: FinderRow[] };

export interface FileFinderOps {
  /** Shows a folder's entries. */
  fn_show(folder: string): Promise<void>;
  /** A tap on a line of the list. */
  fn_tap(index: number): Promise<void>;
  /** Back and "Close": leaves without a pick. */
  fn_close(): void;
  /** What the screen shows, for tests. */
  state(): FinderView;
}

export const fileFinderScreen = defineScreen<FileFinderOps>({
  name: 'file_finder',
  guarded: false,
  create({ rt, params }) {
    const view = signal<FinderView>({ kind: 'loading', folder: folderOf(params.get('dir') || ROOT) });
    // Only the folder asked for last is shown, whatever order the listings answer in.
    let asked = 0;

    const ops: FileFinderOps = {
      async fn_show(path) {
        const folder = folderOf(path);
        const ticket = ++asked;
        view.value = { kind: 'loading', folder };
        let entries: FileEntry[];
        try {
          entries = await rt.files.list(folder);
        } catch (error) {
          rt.log.write('Folder listing failed: ' + (error instanceof Error ? error.message : String(error)));
          entries = [];
        }
        if (ticket === asked) view.value = { kind: 'shown', folder, rows: folderRows(folder, entries) };
      },
      async fn_tap(index) {
        const shown = view.value;
        if (shown.kind !== 'shown') return;
        const row = shown.rows[index];
        if (!row) return;
        if (row.kind === 'up') return ops.fn_show(row.target);
        if (row.kind === 'folder') return ops.fn_show(row.path);
        rt.session.set(Keys.selFilePath, handOverPath(row.path));
        rt.session.set(Keys.pscFileGubun, params.get('gubun'));
        rt.session.set(Keys.pscImgId, params.get('imgId'));
        rt.pages.back();
      },
      fn_close: () => rt.pages.back(),
      state: () => view.value,
    };

    return {
      start() {
        rt.session.set(Keys.selFilePath, '');
        return ops.fn_show(view.value.folder);
      },
      back: ops.fn_close,
      view: () => <FinderList rt={rt} ops={ops} view={view} />,
      ops,
    };
  },
});

function FinderList({ rt, ops, view }: { rt: Runtime; ops: FileFinderOps; view: Signal<FinderView> }) {
  const shown = view.value;
  return (
    <div class="ff">
      <header class="ff-header">
        <button type="button" class="ff-back" aria-label="Back" onClick={ops.fn_close}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              stroke-width="2.2"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </button>
        <h1 class="ff-title" lang="ko">
          폴더명
        </h1>
        <button type="button" class="ff-close" onClick={ops.fn_close}>
          Close
        </button>
      </header>
      <p class="ff-folder">{shown.folder + '/'}</p>
      {shown.kind === 'loading' ? (
        <p class="ff-empty" role="status">
          Loading...
        </p>
      ) : (
        <ul class="ff-list">
          {shown.rows.map((row, index) => (
            <li key={row.kind === 'up' ? '..' : row.path}>
              <button
                type="button"
                class="ff-entry"
                data-kind={row.kind}
                onClick={() => void ops.fn_tap(index)}
              >
                {row.kind === 'file' && row.icon === 'image' ? (
                  <Thumbnail rt={rt} path={row.path} />
                ) : (
                  <span
                    class={'ff-icon ff-icon-' + (row.kind === 'file' ? row.icon : 'folder')}
                    data-icon={row.kind === 'file' ? row.icon : 'folder'}
                    aria-hidden="true"
                  >
                    {row.kind === 'file' ? (
                      ICON_TEXT[row.icon as Exclude<FileIcon, 'image'>]
                    ) : (
                      <FolderGlyph />
                    )}
                  </span>
                )}
                <span class="ff-name">{row.kind === 'up' ? '..' : row.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function FolderGlyph() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 6h7l2 2h9v11H3z" fill="currentColor" />
    </svg>
  );
}

// A small picture of the image file itself; the generic icon until its address is known.
function Thumbnail({ rt, path }: { rt: Runtime; path: string }) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    let live = true;
    rt.files.url(path).then(
      (url) => live && setSrc(url),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [rt, path]);
  return src ? (
    <img class="ff-thumb" src={src} alt="" data-icon="image" />
  ) : (
    <span class="ff-icon" data-icon="image" aria-hidden="true" />
  );
}
