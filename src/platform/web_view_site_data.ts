import { Platform } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

/**
 * Android: deletes what signed-in pages stored in the web views beside cookies (DOM storage,
 * IndexedDB, Web SQL, service workers where the WebView allows), which Android keeps for all
 * web views of the app. The method comes with the project's patch of react-native-webview. iOS
 * gives each private view a store of its own, in memory, gone with the view.
 */
export async function clearWebViewSiteData(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await RNCWebViewModule.clearWebsiteData();
}
