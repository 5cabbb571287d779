/*
 * Decodes the first image of a TIFF file off the UI thread and encodes it as JPEG (transparent parts white, as
 * JPEG has none). Receives the file's bytes as an ArrayBuffer; answers { blob } or { error }.
 */
/* global UTIF */
importScripts('UTIF.js');

self.onmessage = async (event) => {
  try {
    const buffer = event.data;
    const [image] = UTIF.decode(buffer);
    if (!image) {
      throw new Error('no image in the file');
    }
    UTIF.decodeImage(buffer, image);
    const rgba = UTIF.toRGBA8(image);
    const { width, height } = image;
    const pixels = new Uint8ClampedArray(width * height * 4);
    pixels.set(rgba.subarray(0, pixels.length));
    const layer = new OffscreenCanvas(width, height);
    layer.getContext('2d').putImageData(new ImageData(pixels, width, height), 0, 0);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(layer, 0, 0);
    self.postMessage({ blob: await canvas.convertToBlob({ type: 'image/jpeg' }) });
  } catch (error) {
    self.postMessage({ error: error && error.message ? error.message : String(error) });
  }
};
