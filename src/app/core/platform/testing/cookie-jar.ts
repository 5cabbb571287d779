interface StoredCookie {
  name: string;
  value: string;
  host: string;
  path: string;
}

const ATTRIBUTES = new Set(['path', 'domain', 'expires', 'max-age', 'secure', 'httponly', 'samesite', 'partitioned']);

/** The directory of an address's path, as a cookie without a Path attribute gets it. */
function defaultPath(pathname: string): string {
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  return (
    requestPath === cookiePath ||
    (requestPath.startsWith(cookiePath) && (cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/'))
  );
}

/**
 * A small cookie jar keyed by host, path and name, like the native HTTP client's: it takes Set-Cookie
 * headers, gives the cookie string for an address and removes cookies per address or all at once.
 */
export class CookieJar {
  private cookies: StoredCookie[] = [];

  /** Takes one Set-Cookie header value. */
  setFromHeader(url: string, header: string): void {
    const address = new URL(url);
    const [pair, ...attributes] = header.split(';');
    const separator = pair.indexOf('=');
    if (separator <= 0) {
      return;
    }
    const name = pair.slice(0, separator).trim();
    const value = pair.slice(separator + 1).trim();
    let path = defaultPath(address.pathname);
    let expired = false;
    for (const attribute of attributes) {
      const [key, ...rest] = attribute.split('=');
      const attributeValue = rest.join('=').trim();
      switch (key.trim().toLowerCase()) {
        case 'path':
          path = attributeValue.startsWith('/') ? attributeValue : path;
          break;
        case 'max-age':
          expired ||= Number(attributeValue) <= 0;
          break;
        case 'expires':
          expired ||= Date.parse(attributeValue) <= Date.now();
          break;
      }
    }
    this.cookies = this.cookies.filter((c) => !(c.name === name && c.host === address.host && c.path === path));
    if (!expired) {
      this.cookies.push({ name, value, host: address.host, path });
    }
  }

  /** Takes a cookie string such as getCookieString gives ("a=1; b=2"); attributes in it are skipped. */
  setCookieString(url: string, cookie: string): void {
    for (const part of cookie.split(';')) {
      const name = part.split('=')[0].trim().toLowerCase();
      if (part.includes('=') && !ATTRIBUTES.has(name)) {
        this.setFromHeader(url, part.trim());
      }
    }
  }

  getCookieString(url: string): string {
    const address = new URL(url);
    return this.cookies
      .filter((c) => c.host === address.host && pathMatches(c.path, address.pathname))
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  /** Removes every cookie that would be sent to the address. */
  remove(url: string): void {
    const address = new URL(url);
    this.cookies = this.cookies.filter((c) => !(c.host === address.host && pathMatches(c.path, address.pathname)));
  }

  clear(): void {
    this.cookies = [];
  }

  get size(): number {
    return this.cookies.length;
  }
}
