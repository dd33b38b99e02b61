import QRCode from 'qrcode';

/** Side of a QR picture in pixels. */
export const QR_SIZE = 500;

/**
 * Draws a QR code of `text` on the device as a PNG `data:` address: nothing about the text leaves the
 * device for it. Rejects when the text cannot be encoded (too long).
 */
export function makeQrPicture(text: string, size = QR_SIZE): Promise<string> {
  return QRCode.toDataURL(text, { width: size, margin: 2, errorCorrectionLevel: 'M' });
}
