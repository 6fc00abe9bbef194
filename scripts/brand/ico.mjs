// A Windows icon container holding PNG images. The format is small: a 6-byte
// header, one 16-byte directory entry per image, then the images themselves.
// Browsers and Windows have read PNG-compressed entries since Vista.
import { Buffer } from 'node:buffer';

/**
 * @param {{ size: number, png: Buffer }[]} images square PNG images, each 1..256 pixels
 * @returns {Buffer}
 */
export function icoFromPngs(images) {
  if (images.length === 0) throw new Error('an icon needs at least one image');
  const headerSize = 6;
  const entrySize = 16;
  const header = Buffer.alloc(headerSize + entrySize * images.length);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // 1 = icon (2 would be a cursor)
  header.writeUInt16LE(images.length, 4);

  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    if (!Number.isInteger(size) || size < 1 || size > 256) throw new Error(`icon size out of range: ${size}`);
    const at = headerSize + entrySize * index;
    // Width and height are one byte each; 0 stands for 256.
    header.writeUInt8(size === 256 ? 0 : size, at);
    header.writeUInt8(size === 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2); // no palette
    header.writeUInt8(0, at + 3); // reserved
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });

  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/**
 * Reads the directory of an icon container back (used to check what was written).
 * @param {Buffer} data
 * @returns {{ width: number, height: number, bitCount: number, bytes: Buffer }[]}
 */
export function readIco(data) {
  if (data.length < 6 || data.readUInt16LE(0) !== 0 || data.readUInt16LE(2) !== 1) {
    throw new Error('not an icon container');
  }
  const count = data.readUInt16LE(4);
  const entries = [];
  for (let index = 0; index < count; index += 1) {
    const at = 6 + 16 * index;
    if (at + 16 > data.length) throw new Error('icon directory is cut short');
    const length = data.readUInt32LE(at + 8);
    const offset = data.readUInt32LE(at + 12);
    if (offset + length > data.length) throw new Error('icon image runs past the end of the file');
    entries.push({
      width: data.readUInt8(at) || 256,
      height: data.readUInt8(at + 1) || 256,
      bitCount: data.readUInt16LE(at + 6),
      bytes: data.subarray(offset, offset + length),
    });
  }
  return entries;
}
