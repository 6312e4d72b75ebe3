import { defineScreen } from '../core/screen';
import { ScreenFrame } from '../ui/shell/frame';
import './view-pdf.css';

// An escaped "%2E%2E" is a ".." to the address parser as well.
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// A segment made fit for an address; escapes it already holds ("%20") are kept, not encoded twice.
function encodeSegment(segment: string): string {
  return segment
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURIComponent(part)))
    .join('');
}

/** The survey system's address of an uploaded document; "." and ".." segments are dropped so it stays under the folder. */
export function uploadAddress(temsarAddress: string, filePath: string): string {
  const segments = filePath
    .split(/[\\/]+/)
    .filter((s) => !/^\.*$/.test(decoded(s)))
    .map(encodeSegment);
  return temsarAddress + '/WQSA/upload/' + segments.join('/');
}

/** A document of the survey system in an embedded web view, titled with its file name. */
export const viewPdfScreen = defineScreen({
  name: 'view_pdf',
  guarded: false,
  create({ rt, params }) {
    const title = params.get('FILE_NAME');
    const address = uploadAddress(rt.settings.TemsarAddress, params.get('FILE_PATH'));
    return {
      back: () => rt.pages.back(),
      view: () => (
        <ScreenFrame rt={rt} screen="view_pdf" title={title}>
          <iframe
            class="view-pdf-frame"
            src={address}
            title={title || 'Document'}
            referrerpolicy="no-referrer"
          />
        </ScreenFrame>
      ),
      ops: { address: () => address, title: () => title },
    };
  },
});
