// What the certificate benchmark times inside the page: the page's own verification and QR reading.
export { verifyToken } from '../src/verify/verdict';
export { decodeFrame } from '../src/platform/web/qr-reader';
