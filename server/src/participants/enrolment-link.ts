import QRCode from 'qrcode';

/** The query parameter of the app's address that carries an enrolment code. */
export const ENROLMENT_PARAMETER = 'enrol';

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/**
 * The address that opens the app on the study server and signs the participant in with the
 * code: over HTTPS, as the app is built for, except on a loopback host, where the app may be
 * built for plain HTTP.
 */
export function enrolmentLink(publicHost: string, code: string): string {
  const scheme = LOOPBACK_HOST.test(publicHost) ? 'http' : 'https';
  return `${scheme}://${publicHost}/?${ENROLMENT_PARAMETER}=${encodeURIComponent(code)}`;
}

/** The link as a QR code in an SVG image, for a page. */
export function qrCodeSvg(link: string): Promise<string> {
  return QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
}

/** The link as a QR code drawn with block characters, for a terminal. */
export function qrCodeText(link: string): Promise<string> {
  return QRCode.toString(link, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
}
