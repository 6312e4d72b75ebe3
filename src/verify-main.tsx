// The verification page's own entry: none of the app's start, only the page, its keys and the QR reader.
import { render } from 'preact';
import { browserVerifyIo, keepPageOffline } from './platform/web/verify-io';
import { VerifyPage } from './verify/verify-page';
import './verify/verify.css';

const io = browserVerifyIo();
render(<VerifyPage io={io} />, document.getElementById('verify')!);
keepPageOffline();
