/** The token toolkit (PKCS #12, X.509, CMS), kept out of the first bundle: nothing needs it before a token opens. */
type Toolkit = typeof import('./toolkit');

let loaded: Toolkit | undefined;
let loading: Promise<Toolkit> | undefined;

export function loadToolkit(): Promise<Toolkit> {
  loading ??= import('./toolkit').then(
    (toolkit) => (loaded = toolkit),
    (error: unknown) => {
      // A failed load (no network for the chunk) is tried again next time.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The toolkit for work that answers at once; it has been loaded whenever there is something of it to work on (the
 * key objects of an opened token), so only a caller that brings its own toolkit objects can find it missing.
 */
export function loadedToolkit(): Toolkit {
  if (!loaded) {
    throw new Error('CryptoService: the token toolkit is not loaded yet');
  }
  return loaded;
}
