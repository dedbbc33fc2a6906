// Modules the Android bundle runs before its first screen, app against blank: both exported as
// plain JavaScript and run in Node with only the native layer stood in for (the same device the
// bundle check in src/__tests__/build/ starts). A module count does not depend on the machine's
// load, so one start of each says it all.
import { embeddedAppConfig, releaseBuildEnv } from '../src/test_support/build_env';
import {
  PhoneBundleDevice,
  type PhoneBundleOptions,
} from '../src/test_support/phone_bundle_device';
import { readAndroidBundle } from '../src/test_support/phone_bundle_export';
import { sealedTokenSet } from './sealed_tokens';
import { ownerOf } from './source_map';

export interface PhoneModuleCounts {
  /** Modules run by the bundle's top level, before the surface starts. */
  beforeRunApplication: number;
  /** Modules run by the time the launch screen goes (blank: its first text is composed). */
  atFirstScreen: number;
  /** What the first screen showed. */
  firstScreen: string[];
  /** The packages with most modules run by then. */
  heaviest: [string, number][];
}

async function start(
  exportDir: string,
  options: Omit<PhoneBundleOptions, 'bundlePath'>,
  firstScreen: (device: PhoneBundleDevice) => boolean,
): Promise<PhoneModuleCounts> {
  const { bundlePath, moduleSources } = readAndroidBundle(exportDir);
  const device = new PhoneBundleDevice({ bundlePath, ...options });
  try {
    device.start();
    const { modulesEvaluated } = await device.whenScreen(firstScreen, 'the first screen');
    const owners = new Map<string, number>();
    for (const id of device.evaluatedModules.slice(0, modulesEvaluated)) {
      const owner = ownerOf(moduleSources.get(id) ?? '?');
      owners.set(owner, (owners.get(owner) ?? 0) + 1);
    }
    return {
      beforeRunApplication: device.modulesBeforeRunApplication ?? 0,
      atFirstScreen: modulesEvaluated,
      firstScreen: device.splashHidden?.texts ?? device.texts(),
      heaviest: [...owners].sort((a, b) => b[1] - a[1]).slice(0, 8),
    };
  } finally {
    device.stop();
  }
}

/** The app started with sealed stored tokens (the guest's usual start) and as a fresh install. */
export async function appModuleCounts(appRoot: string, exportDir: string) {
  const manifest = embeddedAppConfig(releaseBuildEnv(), appRoot);
  const splashGone = (device: PhoneBundleDevice) => device.splashHidden !== undefined;
  const { storage, secureItems } = await sealedTokenSet({
    accessToken: 'bench-access',
    refreshToken: 'bench-refresh',
    expiresIn: 3600,
  });
  return {
    stored: await start(
      exportDir,
      { manifest, storage: new Map(storage), secureItems: new Map(secureItems) },
      splashGone,
    ),
    fresh: await start(exportDir, { manifest }, splashGone),
  };
}

export function blankModuleCounts(exportDir: string) {
  return start(exportDir, { manifest: { name: 'Blank App', slug: 'blank-app' } }, (device) =>
    device.texts().includes('Blank app'),
  );
}
