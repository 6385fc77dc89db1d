/**
 * The site icon of the agreement pages: a blue disc with a white speech bubble, drawn here as a
 * 32×32 ICO so that no binary file needs keeping. Edges are smoothed by sampling each pixel 4×4.
 */
const size = 32;
const blue = [0xf7, 0x6c, 0x4a] as const; // BGR of #4A6CF7, the pages' link colour

function inDisc(x: number, y: number): boolean {
  return (x - 16) ** 2 + (y - 16) ** 2 <= 15.5 ** 2;
}

function inBubble(x: number, y: number): boolean {
  const body = ((x - 16) / 9.5) ** 2 + ((y - 14.5) / 7) ** 2 <= 1;
  // The tail: a small triangle below the bubble's left side.
  const tail = y >= 19 && y <= 25 && x >= 10 && x <= 16 - (y - 19) * 0.9 && x >= 10 + (y - 19) * 0.2;
  return body || tail;
}

export function faviconIco(): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      let disc = 0;
      let bubble = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const x = col + (sx + 0.5) / 4;
          const y = row + (sy + 0.5) / 4;
          if (inDisc(x, y)) {
            disc++;
            if (inBubble(x, y)) bubble++;
          }
        }
      }
      const white = disc === 0 ? 0 : bubble / disc;
      // Rows are stored bottom-up, colours as BGRA.
      const at = ((size - 1 - row) * size + col) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(blue[c]! + (255 - blue[c]!) * white);
      pixels[at + 3] = Math.round((disc / 16) * 255);
    }
  }
  const andMask = Buffer.alloc((size * size) / 8);
  const header = Buffer.alloc(6 + 16 + 40);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(40 + pixels.length + andMask.length, 14);
  header.writeUInt32LE(22, 18);
  header.writeUInt32LE(40, 22); // BITMAPINFOHEADER
  header.writeInt32LE(size, 26);
  header.writeInt32LE(size * 2, 30); // the colour image and the mask, one above the other
  header.writeUInt16LE(1, 34);
  header.writeUInt16LE(32, 36);
  header.writeUInt32LE(pixels.length + andMask.length, 42);
  return Buffer.concat([header, pixels, andMask]);
}
