// Uploaded pictures are trusted by their bytes, never by their file name or the
// type the browser claims. A picture must start like one of the four accepted
// formats, decode as that same format, and stay within a pixel budget; it is
// then re-encoded, which drops metadata (camera GPS and the like) and anything
// smuggled after the image data.
import sharp from 'sharp';
import { AppError } from '../http/errors.ts';

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp';

/** Uploads larger than this are refused before they are decoded. */
export const MAX_PICTURE_BYTES = 4_194_304;
/** Guards the decoder against tiny files that unpack into huge bitmaps. */
export const MAX_PICTURE_PIXELS = 40_000_000;

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The format the leading bytes announce, or undefined for anything else. */
export function sniffPicture(bytes: Uint8Array): PictureFormat | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

export interface PictureRules {
  /** The longest side of the stored picture, in pixels; smaller pictures are not enlarged. */
  maxSide: number;
  /** "inside" keeps the whole picture; "cover" crops to a square (avatars). */
  fit: 'inside' | 'cover';
  quality?: number;
}

export interface Picture {
  bytes: Buffer;
  width: number;
  height: number;
  /** The stored format's file extension. */
  extension: 'webp';
  contentType: 'image/webp';
}

const notAPicture = (): AppError =>
  new AppError('invalid_image', 'The picture must be a PNG, JPEG, GIF or WebP image.');

/** Checks an upload by content and re-encodes it as WebP within the given size. */
export async function preparePicture(bytes: Buffer, rules: PictureRules): Promise<Picture> {
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new AppError('file_too_large', 'The picture must be at most 4 MB.');
  }
  const claimed = sniffPicture(bytes);
  if (!claimed) throw notAPicture();

  const input = () => sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });
  let meta: sharp.Metadata;
  try {
    meta = await input().metadata();
  } catch {
    throw notAPicture();
  }
  if (meta.format !== claimed || !meta.width || !meta.height) throw notAPicture();
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) {
    throw new AppError('invalid_image', 'The picture has too many pixels; use a smaller image.');
  }

  try {
    const { data, info } = await input()
      // Phones store the camera's orientation as metadata; bake it in before it is dropped.
      .rotate()
      .resize({ width: rules.maxSide, height: rules.maxSide, fit: rules.fit, withoutEnlargement: true })
      .webp({ quality: rules.quality ?? 82 })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height, extension: 'webp', contentType: 'image/webp' };
  } catch {
    // Headers that parse but pixel data that does not.
    throw notAPicture();
  }
}
