/** Where the build puts the TIFF decoder script (copied from the utif2 package). */
export const TIFF_SCRIPT_PATH = 'assets/js/UTIF.js';

/** The part of the decoder that the image viewer uses. */
export interface TiffDecoder {
  decode(buffer: ArrayBuffer): TiffImage[];
  decodeImage(buffer: ArrayBuffer, image: TiffImage): void;
  toRGBA8(image: TiffImage): Uint8Array;
}

export interface TiffImage {
  width: number;
  height: number;
}

/** The decoder once its script has run. */
export function loadedTiffDecoder(): TiffDecoder | undefined {
  return (globalThis as { UTIF?: TiffDecoder }).UTIF;
}

/**
 * Draws the first image of a TIFF file onto a new canvas and gives it as a JPEG data address.
 * Transparent parts come out white, as JPEG has no transparency.
 */
export function tiffToJpegDataUrl(decoder: TiffDecoder, bytes: Uint8Array): string {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const [image] = decoder.decode(buffer);
  if (!image) {
    throw new Error('TiffDecoder: no image in the file');
  }
  decoder.decodeImage(buffer, image);
  const rgba = decoder.toRGBA8(image);
  const { width, height } = image;
  const layer = document.createElement('canvas');
  layer.width = width;
  layer.height = height;
  const layerContext = layer.getContext('2d');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!layerContext || !context) {
    throw new Error('TiffDecoder: no canvas');
  }
  const pixels = new Uint8ClampedArray(width * height * 4);
  pixels.set(rgba.subarray(0, pixels.length));
  layerContext.putImageData(new ImageData(pixels, width, height), 0, 0);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(layer, 0, 0);
  return canvas.toDataURL('image/jpeg');
}
