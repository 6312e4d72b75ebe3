import type { DiagnosticLog, Outside } from '../types';

/** Other programs through the browser: a new tab, the tel: and mailto: handlers, and the clipboard. */
export function createOutside(win: Window, log: DiagnosticLog): Outside {
  return {
    browser(url) {
      // Only web addresses: a javascript: or data: address would run inside the browser, not open a site.
      if (!/^https?:\/\//i.test(url.trim())) {
        log.write('Outside browser refused: ' + url);
        return;
      }
      win.open(url.trim(), '_blank', 'noopener,noreferrer');
    },
    dial(number) {
      // The page stays: the handler address hands over to the dialler.
      win.location.assign('tel:' + number.replace(/[^0-9+*#,;]/g, ''));
    },
    mail(address) {
      win.location.assign('mailto:' + encodeURIComponent(address.trim()).replace(/%40/g, '@'));
    },
    async copy(text) {
      try {
        await win.navigator.clipboard.writeText(text);
        return true;
      } catch (error) {
        // No clipboard outside a secure page, or the user said no.
        log.write('Clipboard refused: ' + (error instanceof Error ? error.message : String(error)));
        return false;
      }
    },
  };
}
