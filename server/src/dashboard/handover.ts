import { enrolmentLink, qrCodeSvg } from '../participants/enrolment-link';
import type { HandOver } from '../participants/participant-admin';

/** What the page of a new participant or a new password shows, once. */
export interface HandOverPage {
  identifier: string;
  password: string;
  code: string;
  link: string;
  expiresAt: string;
  /** The QR code of the link, an SVG element's text made by the QR code library. */
  qrCode: string;
}

export async function handOverPage(
  identifier: string,
  handOver: HandOver,
  publicHost: string,
): Promise<HandOverPage> {
  const link = enrolmentLink(publicHost, handOver.enrolment.code);
  return {
    identifier,
    password: handOver.password,
    code: handOver.enrolment.code,
    link,
    expiresAt: handOver.enrolment.expiresAt.toISOString(),
    qrCode: await qrCodeSvg(link),
  };
}
