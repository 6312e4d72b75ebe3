import { defineScreen } from '../core/screen';
import { ScreenFrame } from '../ui/shell/frame';
import './view-pdf.css';

/** The survey system's address of an uploaded document; "." and ".." segments are dropped so it stays under the folder. */
export function uploadAddress(temsarAddress: string, filePath: string): string {
  const segments = filePath
    .split(/[\\/]+/)
    .filter((s) => s !== '' && s !== '.' && s !== '..')
    .map((s) => encodeURIComponent(s));
  return temsarAddress + '/WQSA/upload/' + segments.join('/');
}

/** A document of the survey system in an embedded web view, titled with its file name. */
export const view_pdf = defineScreen({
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
