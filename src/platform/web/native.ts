import type { DiagnosticLog, Files, NativeCommands, Outside, Popups } from '../types';
import { baseName } from '../paths';
import type { ViewerHandle } from './pdf-viewer';

/** What the native commands need from the rest of the runtime. */
export interface NativeDeps {
  files: Files;
  log: DiagnosticLog;
  popups: Popups;
  outside: Outside;
  /** Told when the user closes the viewer: to the app this is coming back to the front. */
  onViewerClosed?: () => void;
  /** The page and the browser; the global ones when not given. */
  doc?: Document;
  nav?: Navigator;
}

/** The native commands of the browser runtime, with the viewer's claim on the device back action. */
export interface WebNativeCommands extends NativeCommands {
  /** Closes an open PDF viewer; true when device back was used up by it. */
  interceptBack(): boolean;
  /** True while a PDF viewer is open. */
  readonly viewing: boolean;
}

/** The notice when the viewer itself cannot be opened. */
export const VIEWER_FAILED = 'The PDF viewer could not be opened. Please try again.';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function typeOf(name: string): string {
  return /\.pdf$/i.test(name) ? 'application/pdf' : 'application/octet-stream';
}

/** The native extension commands: the PDF viewer, sharing documents, and the one maker's gallery clean-up. */
export function createNative(deps: NativeDeps): WebNativeCommands {
  const doc = deps.doc ?? document;
  const nav = deps.nav ?? navigator;
  let viewer: ViewerHandle | null = null;
  // Each exWNPdfView waits for the one before it, so a quick second call cannot leave two viewers open.
  let opening: Promise<void> = Promise.resolve();

  async function view(path: string, title?: string): Promise<void> {
    const data = await deps.files.read(path).catch((error: unknown) => {
      deps.log.write('exWNPdfView read failed: ' + path + ', ' + message(error));
      return null;
    });
    const { openPdfViewer } = await import('./pdf-viewer');
    // A viewer replaced by the next one is not a return to the app.
    const previous = viewer;
    viewer = null;
    previous?.close();
    const handle = openPdfViewer(doc, {
      name: title || baseName(path),
      data,
      onClose: () => {
        if (viewer !== handle) return;
        viewer = null;
        deps.onViewerClosed?.();
      },
    });
    viewer = handle;
  }

  async function filesOf(paths: string[]): Promise<File[]> {
    const found: File[] = [];
    for (const path of paths) {
      const blob = await deps.files.read(path).catch(() => null);
      if (!blob) {
        deps.log.write('exWNPdfShare: no file at ' + path);
        continue;
      }
      const name = baseName(path);
      found.push(new File([blob], name, { type: blob.type || typeOf(name) }));
    }
    return found;
  }

  function save(files: File[]): void {
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      // The browser has taken the file once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 60000);
    }
  }

  return {
    get viewing() {
      return viewer !== null;
    },
    exWNPdfView(path: string, title?: string) {
      opening = opening
        .then(() => view(path, title))
        .catch((error: unknown) => {
          // The viewer's code could not be loaded (offline, or a newer build replaced it): say so instead of nothing.
          deps.log.write('exWNPdfView failed: ' + message(error));
          deps.popups.toast(VIEWER_FAILED, true);
        });
    },
    async exWNPdfShare(paths: string[]) {
      const wanted = paths.map((p) => p.trim()).filter((p) => p !== '');
      if (wanted.length === 0) return 'nothing';
      const files = await filesOf(wanted);
      if (files.length === 0) return 'nothing';
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files })) {
        try {
          await nav.share({ files });
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
          deps.log.write('exWNPdfShare share failed, saving instead: ' + message(error));
        }
      }
      save(files);
      return 'saved';
    },
    wnExRemoveGallery() {
      // A browser keeps no gallery of its own: a shot taken through a file input is not stored twice.
      deps.log.write('wnExRemoveGallery');
    },
    interceptBack() {
      if (!viewer) return false;
      viewer.close();
      return true;
    },
  };
}
