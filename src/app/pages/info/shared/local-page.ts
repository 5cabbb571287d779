import { AssetReaderPort } from '../../../core/platform/asset-reader.port';
import { NOT_READ_SUFFIX, setMarkup, setText } from './markup';

/** Path of a local page among the assets: one folder per language code. */
function localPagePath(locale: string, name: string): string {
  return `assets/html/${locale}/${name}.html`;
}

/**
 * Fills the element with the id name + "-content" inside `host` with the local page `name`, or,
 * when it cannot be read, with its path and the failure text.
 */
export async function loadLocalPage(
  assetReader: AssetReaderPort,
  host: HTMLElement,
  locale: string,
  name: string,
): Promise<void> {
  const path = localPagePath(locale, name);
  const id = `${name}-content`;
  let markup: string;
  try {
    markup = await assetReader.readText(path);
  } catch (error) {
    console.log(`LocalPage: loadLocalPage: ${path}: ${String(error)}`);
    setText(host, id, path + NOT_READ_SUFFIX);
    return;
  }
  setMarkup(host, id, markup);
}
