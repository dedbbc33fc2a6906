import type * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import type { MailApp } from './mail_app_port';

/** Android's launcher intent of the app the guest chose for mail. */
const ANDROID_MAIN = 'android.intent.action.MAIN';
const ANDROID_APP_EMAIL = 'android.intent.category.APP_EMAIL';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * iOS: Apple Mail's inbox, else the first of the other common mail apps the phone has. Each
 * scheme is declared in LSApplicationQueriesSchemes, or canOpenURL answers false.
 */
const IOS_MAIL_APP_URLS = ['message:', 'googlegmail://', 'ms-outlook://'] as const;

async function firstOpenable(urls: readonly string[]): Promise<string | undefined> {
  for (const url of urls) {
    if (await Linking.canOpenURL(url).catch(() => false)) return url;
  }
  return undefined;
}

/**
 * The intent launcher answers a start only once the guest is back in the app, and refuses
 * another start until then: a second press meanwhile waits for the first.
 */
let androidOpening: Promise<void> | undefined;

async function startAndroidMailApp(): Promise<void> {
  // Run when first used: the login screen, a fresh install's first, does not need it to start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startActivityAsync } = require('expo-intent-launcher') as typeof IntentLauncher;
  await startActivityAsync(ANDROID_MAIN, {
    category: ANDROID_APP_EMAIL,
    flags: FLAG_ACTIVITY_NEW_TASK,
  });
}

const androidMailApp: MailApp = {
  // A mail app takes mailto: links; the manifest declares that query (package visibility).
  isAvailable: () => Linking.canOpenURL('mailto:').catch(() => false),
  open: () => {
    androidOpening ??= startAndroidMailApp().finally(() => {
      androidOpening = undefined;
    });
    return androidOpening;
  },
};

const iosMailApp: MailApp = {
  isAvailable: async () => (await firstOpenable(IOS_MAIL_APP_URLS)) !== undefined,
  open: async () => {
    const url = await firstOpenable(IOS_MAIL_APP_URLS);
    if (url === undefined) throw new Error('no mail app to open');
    await Linking.openURL(url);
  },
};

export const mailApp: MailApp = Platform.OS === 'android' ? androidMailApp : iosMailApp;
