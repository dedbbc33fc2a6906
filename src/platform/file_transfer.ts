/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

import { encodeBase64 } from '../lib/base64';
import { fetchFileWith } from './file_fetch';
import type { FileToHandOver, FileTransfer } from './file_transfer_port';
import { createHttpClient } from './http';

/** Android's flag that lets the viewing app read the file for this intent only. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** iOS's type identifiers of the files the dashboard offers; others go by MIME type. */
const UTI_OF: Readonly<Record<string, string>> = {
  'application/pdf': 'com.adobe.pdf',
  'application/vnd.apple.pkpass': 'com.apple.pkpass',
  'text/calendar': 'com.apple.ical.ics',
};

// The file system, the viewer and the share sheet are required when a file first comes: an
// import would load their native modules with the events screen, before any page offers one.
type FileSystemModule = typeof import('expo-file-system/legacy');
const fileSystem = () => require('expo-file-system/legacy') as FileSystemModule;

/** The app's cache folder for downloads: the system may empty it, nothing else sees it. */
function downloadsFolder(FileSystem: FileSystemModule): string {
  const cache = FileSystem.cacheDirectory;
  if (cache === null) throw new Error('The app has no cache folder');
  return `${cache}downloads/`;
}

async function keepInCache(FileSystem: FileSystemModule, file: FileToHandOver): Promise<string> {
  const folder = downloadsFolder(FileSystem);
  await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
  const uri = `${folder}${file.fileName}`;
  await FileSystem.writeAsStringAsync(uri, encodeBase64(file.bytes), {
    encoding: FileSystem.EncodingType.Base64,
  });
  return uri;
}

/**
 * Android: the system's viewer for the type (a PDF viewer, the calendar, a wallet app), reading
 * the file through the app's content provider, so no storage permission is needed; the share
 * sheet when no app views the type. iOS: the document sheet, whose preview adds a pass to
 * Wallet or an event to the calendar, and saves or shares a PDF.
 */
async function handOver(file: FileToHandOver): Promise<void> {
  const FileSystem = fileSystem();
  const uri = await keepInCache(FileSystem, file);
  const mimeType = file.mimeType || 'application/octet-stream';
  if (Platform.OS === 'android') {
    const IntentLauncher = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
    try {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: await FileSystem.getContentUriAsync(uri),
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return;
    } catch {
      // No app views this type: the share sheet offers what can take it.
    }
  }
  const Sharing = require('expo-sharing') as typeof import('expo-sharing');
  const uti = UTI_OF[mimeType];
  await Sharing.shareAsync(uri, { mimeType, ...(uti ? { UTI: uti } : {}) });
}

/** Phones: files over the app's HTTP client (expo/fetch), kept with expo-file-system, handed over as above. */
export const fileTransfer: FileTransfer = {
  fetchFile: (url, headers) => fetchFileWith(createHttpClient(), url, headers),
  handOver,
};
