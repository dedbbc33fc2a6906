/**
 * A stand-in for the phone's file system as expo-file-system's legacy module reaches it: the
 * app's cache folder, files written as Base64, and Android's content addresses of the app's
 * own file provider. Files are kept in memory, by address.
 * Use with `jest.mock('expo-file-system/legacy', () => require('<path>/fake_phone_files').legacyFileSystemModule())`.
 */

const CACHE = 'file:///data/user/0/de.vindaro.guestapp/cache/';
const PROVIDER = 'content://de.vindaro.guestapp.FileSystemFileProvider/cached_files/';

export const phoneFiles = {
  /** The files written, by their file address. */
  files: new Map<string, Buffer>(),
  /** The bytes behind a file or content address. */
  bytesAt(uri: string): Buffer | undefined {
    const file = uri.startsWith(PROVIDER) ? `${CACHE}${uri.slice(PROVIDER.length)}` : uri;
    return this.files.get(file);
  },
  reset(): void {
    this.files.clear();
  },
};

export function legacyFileSystemModule() {
  return {
    __esModule: true,
    cacheDirectory: CACHE,
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    makeDirectoryAsync: () => Promise.resolve(),
    writeAsStringAsync: (uri: string, contents: string, options?: { encoding?: string }) => {
      if (!uri.startsWith(CACHE)) return Promise.reject(new Error(`not writable: ${uri}`));
      const encoding = options?.encoding === 'base64' ? 'base64' : 'utf8';
      phoneFiles.files.set(uri, Buffer.from(contents, encoding));
      return Promise.resolve();
    },
    getContentUriAsync: (uri: string) =>
      uri.startsWith(CACHE) && phoneFiles.files.has(uri)
        ? Promise.resolve(`${PROVIDER}${uri.slice(CACHE.length)}`)
        : Promise.reject(new Error(`no such file: ${uri}`)),
  };
}
