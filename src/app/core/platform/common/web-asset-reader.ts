/*
 * Fetches asset files relative to the page's base address and returns them as text or bytes.
 */
import { Injectable } from '@angular/core';
import { AssetReaderPort } from '../asset-reader.port';

/** Reads the app's assets from the web root it is served from. */
@Injectable()
export class WebAssetReader extends AssetReaderPort {
  async readText(path: string): Promise<string> {
    return (await this.fetchAsset(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchAsset(path)).arrayBuffer());
  }

  private async fetchAsset(path: string): Promise<Response> {
    // Without its leading slashes, "/assets/a" under the base "/app/" becomes "/app/assets/a", not
    // "/assets/a".
    const response = await fetch(new URL(path.replace(/^\/+/, ''), document.baseURI), { cache: 'no-cache' });
    // `fetch` also resolves for a 404.
    if (!response.ok) {
      throw new Error(`WebAssetReader: ${path}: ${response.status}`);
    }
    return response;
  }
}
