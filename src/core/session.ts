import type { Runtime } from '../platform/types';

// Keys shared by several screens.
export const Keys = {
  loginId: 'F-LOGIN-ID',
  encLoginId: 'F-ENC-LOGIN-ID',
  encJejoCode: 'F-ENC-JEJO-CODE',
  saveId: 'SAVE-ID',
  userPhone: 'USER_PHONE',
  pushSurvey: 'PUSH_SURVEY',
  pushAudit: 'PUSH_AUDIT',
  bookmark: 'BookMark',
  userName: 'F-USER-NAME',
  jejoCode: 'JEJO-CODE',
  ownerCode: 'F-OWNER-CODE',
  codeComp: 'F-CODE-COMP',
  lang: 'F-LANG',
  linkRun: 'G_LINK_RUN',
  linkData: 'G_LINK_DATA',
  /** The company of the handed-over user, as the backend named it when the one-time code was redeemed. */
  linkCompany: 'G_LINK_COMPANY',
  gpsLatitude: 'GPS-LATITUDE',
  gpsLongitude: 'GPS-LONGITUDE',
  selFilePath: 'SEL_FILE_PATH',
  pscFileGubun: 'psc_file_gubun',
  pscImgId: 'psc_imgID',
  deviceCompany: 'GV_DEVICE_COMPANY',
  certFile: 'CERT_FILE',
  /** The user's private calendar subscription address, as this device made it; it goes at sign-out. */
  calendarFeed: 'CALENDAR_FEED',
  /**
   * `DeviceStorage`: the user signed in in this browser, '' after a sign-out; every tab holds that one user.
   * `SessionValues` of a tab keep in `signedInAs` whom the tab signed in.
   */
  signedIn: 'SIGNED-IN',
  signedInAs: 'SIGNED-IN-AS',
  /** "Y" while a user who could not sign in without a network reads what was kept on the device. */
  offlineRead: 'OFFLINE-READ',
} as const;

/** Bookmarked IMO numbers are joined by this text. */
export const BOOKMARK_SEPARATOR = '||';
/** Eleven zeros: the user gave no phone number. */
export const NO_PHONE = '00000000000';

/** True when the language flag selects the Korean texts. */
export function isKorean(rt: Runtime): boolean {
  return rt.session.get(Keys.lang) === 'K';
}

/** True while the user reads what was kept on the device, without a backend session: nothing is sent. */
export function readingOffline(rt: Runtime): boolean {
  return rt.session.get(Keys.offlineRead) === 'Y';
}

/** The session test: signed in when both the id and the user name are non-empty. */
export function isSignedIn(rt: Runtime): boolean {
  return rt.device.get(Keys.loginId) !== '' && rt.session.get(Keys.userName) !== '';
}

/** The sign-in guard: opens `login` on top when the id or the name is empty; true when the user may stay. */
export function check_login(rt: Runtime, userId: string, userName: string): boolean {
  if (userId === '' || userName === '') {
    rt.pages.open('login');
    return false;
  }
  return true;
}

/** The guard as guarded screens run it when they start. */
export function guardScreen(rt: Runtime): boolean {
  return check_login(rt, rt.device.get(Keys.loginId), rt.session.get(Keys.userName));
}

/** The local path of a file handed over in `SEL_FILE_PATH`, which travels percent-encoded as a web address. */
export function handedOverPath(text: string): string {
  return text
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment; // a lone "%" in a name that was never encoded
      }
    })
    .join('/');
}
