// The about screen: the product, its installed version and an introduction to the service.
import { signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { ScreenFrame } from '../ui/shell/frame';
import './settings.css';

/** The product name shown under the icon. */
export const PRODUCT_NAME = 'Quayline V2';

/** The app's own icon, the one the device shows for the installed app. */
export const APP_ICON = import.meta.env.BASE_URL + 'icon.svg';

/** The introduction under "About WQ Quayline". */
export const ABOUT_TEXT =
  'Quayline is a tool for managing your vessels: it shows the classification data of your fleet in real time, ' +
  'wherever you are. The data of the society can be reached only with your own account. New clients receive ' +
  'their account from the head office of the society once a vessel is registered in class. For details, ' +
  'please see the Term of service in the side menu.';

export interface AboutOps {
  /** The version line as shown; empty until the screen is ready. */
  version(): string;
}

export const about = defineScreen<AboutOps>({
  name: 'about',
  guarded: true,
  create({ rt }) {
    const version = signal('');
    return {
      start() {
        version.value = rt.info.appVersion;
      },
      view: () => (
        <ScreenFrame rt={rt} screen="about">
          <div class="about">
            <div class="ab-head">
              <img class="ab-icon" src={APP_ICON} width={72} height={72} alt="" />
              <p class="ab-name">{PRODUCT_NAME}</p>
              <p class="ab-version">{'Version : ' + version.value}</p>
            </div>
            <section class="st-section ab-body" aria-labelledby="ab-heading">
              <h2 class="st-heading" id="ab-heading">
                About WQ Quayline
              </h2>
              <p class="ab-text">{ABOUT_TEXT}</p>
            </section>
          </div>
        </ScreenFrame>
      ),
      ops: { version: () => version.value },
    };
  },
});
