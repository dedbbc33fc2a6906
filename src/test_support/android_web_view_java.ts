import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { generate as generatePropsJavaInterface } from '@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface';
import { generate as generateJavaModuleBase } from '@react-native/codegen/lib/generators/modules/GenerateModuleJavaSpec';
import { TypeScriptParser } from '@react-native/codegen/lib/parsers/typescript/parser';

import { PROJECT_ROOT } from './build_env';

const run = promisify(execFile);

/** The installed react-native-webview, as a phone build compiles it. */
const WEB_VIEW_PACKAGE = dirname(
  require.resolve('react-native-webview/package.json', { paths: [PROJECT_ROOT] }),
);
const JAVA_PACKAGE = 'com/reactnativecommunity/webview';
const MAIN = join(WEB_VIEW_PACKAGE, 'android/src/main/java', JAVA_PACKAGE);
// React Native 0.86 builds the new architecture only; the old one's module is checked apart.
const NEW_ARCH = join(WEB_VIEW_PACKAGE, 'android/src/newarch', JAVA_PACKAGE);
const OLD_ARCH = join(WEB_VIEW_PACKAGE, 'android/src/oldarch', JAVA_PACKAGE);
const STAND_INS = join(PROJECT_ROOT, 'src/test_support/android_jvm/stand_ins');
const DRIVER = join(PROJECT_ROOT, 'src/test_support/android_jvm/WebViewNativeDriver.java');
const OLD_ARCH_CHECK = join(
  PROJECT_ROOT,
  'src/test_support/android_jvm/OldArchitectureModuleCheck.java',
);

/** The library's Java the driver runs; its Kotlin classes are stand-ins under stand_ins/. */
const LIBRARY_SOURCES = [
  join(MAIN, 'RNCWebView.java'),
  join(MAIN, 'RNCWebViewClient.java'),
  join(MAIN, 'RNCWebChromeClient.java'),
  join(MAIN, 'RNCWebViewModuleImpl.java'),
  join(MAIN, 'RNCBasicAuthCredential.java'),
  join(NEW_ARCH, 'RNCWebViewModule.java'),
  join(NEW_ARCH, 'RNCWebViewManager.java'),
];

/** One line the driver printed: what one case did. */
export type DriverLine = Record<string, unknown> & { kind: string };

function javaFilesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));
}

/**
 * The Java that React Native's codegen makes of the library's TypeScript `source`, as the
 * Android build generates it: written into `dir`, its path returned.
 */
function writeGenerated(
  dir: string,
  source: string,
  generate: typeof generateJavaModuleBase | typeof generatePropsJavaInterface,
): string {
  const schema = new TypeScriptParser().parseFile(join(WEB_VIEW_PACKAGE, source));
  const files = generate(libraryCodegenName(), schema, 'com.reactnativecommunity.webview');
  const [[generatedPath, text]] = [...files];
  const path = join(dir, basename(generatedPath));
  writeFileSync(path, text);
  return path;
}

const KOTLIN_TO_JAVA: Record<string, string> = {
  Boolean: 'boolean',
  Int: 'int',
  Double: 'double',
  Float: 'float',
  'Map<String, Int>': 'java.util.Map<String, Integer>',
};

/**
 * A Java stand-in of the library's Kotlin `RNCWebViewManagerImpl`, with its public methods'
 * signatures read from the installed source. Only view creation does anything: as the Kotlin
 * does, it makes the web view and sets the library's own download listener on it, which here
 * counts the downloads that reach it (`libraryDownloads`).
 */
function writeManagerImplStandIn(dir: string): string {
  const kotlin = readFileSync(join(MAIN, 'RNCWebViewManagerImpl.kt'), 'utf8');
  const methods = [...kotlin.matchAll(/^ {4}fun (\w+)\(([^)]*)\)(?:: ([^{]+?))? *\{/gm)].map(
    ([, name, parameters, returns]) => {
      const params = parameters
        .split(',')
        .map((parameter) => parameter.trim())
        .filter((parameter) => parameter !== '')
        .map((parameter) => {
          const [paramName, kotlinType] = parameter.split(':').map((part) => part.trim());
          const type = kotlinType.replace(/\?$/, '');
          return { name: paramName, type: KOTLIN_TO_JAVA[type] ?? type };
        });
      const returnType = returns
        ? (KOTLIN_TO_JAVA[returns.trim().replace(/\?$/, '')] ?? returns.trim())
        : 'void';
      const signature = `public ${returnType} ${name}(${params.map((p) => `${p.type} ${p.name}`).join(', ')})`;
      const types = params.map((p) => p.type).join(',');
      let body =
        returnType === 'void' ? '' : returnType === 'boolean' ? 'return false;' : 'return null;';
      if (name === 'createRNCWebViewInstance') body = `return new RNCWebView(${params[0].name});`;
      if (name === 'createViewInstance' && types === 'ThemedReactContext') {
        body = `return createViewInstance(${params[0].name}, createRNCWebViewInstance(${params[0].name}));`;
      }
      if (name === 'createViewInstance' && types === 'ThemedReactContext,RNCWebView') {
        body = `${params[1].name}.setDownloadListener((url, userAgent, disposition, mimetype, length) -> libraryDownloads += 1);
        return new RNCWebViewWrapper(${params[0].name}, ${params[1].name});`;
      }
      return `    ${signature} {\n        ${body}\n    }`;
    },
  );
  const path = join(dir, 'RNCWebViewManagerImpl.java');
  writeFileSync(
    path,
    `package com.reactnativecommunity.webview;

import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.uimanager.ThemedReactContext;

public class RNCWebViewManagerImpl {
    public static final String NAME = "RNCWebView";
    public static int libraryDownloads = 0;

    public RNCWebViewManagerImpl() {}
    public RNCWebViewManagerImpl(boolean newArch) {}

${methods.join('\n\n')}
}
`,
  );
  return path;
}

function libraryCodegenName(): string {
  const library = JSON.parse(readFileSync(join(WEB_VIEW_PACKAGE, 'package.json'), 'utf8')) as {
    codegenConfig: { name: string };
  };
  return library.codegenConfig.name;
}

async function javaTool(name: 'javac' | 'java'): Promise<string> {
  try {
    await run(name, ['-version']);
    return name;
  } catch {
    throw new Error(
      `${name} (JDK 17) is missing: install Debian's openjdk-17-jdk-headless ` +
        `(sudo apt-get install -y openjdk-17-jdk-headless), or run bash scripts/test.sh as root.`,
    );
  }
}

/**
 * Compiles the installed library's Java (and the files the library's events need) against the
 * stand-ins with javac, runs the driver on the JVM and returns what it printed.
 */
export async function runWebViewJava(): Promise<DriverLine[]> {
  const javac = await javaTool('javac');
  const java = await javaTool('java');
  const work = mkdtempSync(join(tmpdir(), 'vindaro-webview-java-'));
  try {
    const events = join(MAIN, 'events');
    const sources = [
      ...javaFilesUnder(STAND_INS),
      ...readdirSync(events)
        .filter((name) => name.endsWith('.java'))
        .map((name) => join(events, name)),
      ...LIBRARY_SOURCES,
      // The module's abstract base class, and the view manager's prop interface.
      writeGenerated(work, 'src/NativeRNCWebViewModule.ts', generateJavaModuleBase),
      writeGenerated(work, 'src/RNCWebViewNativeComponent.ts', generatePropsJavaInterface),
      writeManagerImplStandIn(work),
      DRIVER,
    ];
    const classes = join(work, 'classes');
    await run(javac, [
      '--release',
      '17',
      '-nowarn',
      '-encoding',
      'UTF-8',
      '-d',
      classes,
      ...sources,
    ]);
    const driven = await run(java, [
      '-cp',
      classes,
      'com.reactnativecommunity.webview.WebViewNativeDriver',
    ]);
    // The old architecture's module has the new one's name: compiled apart, and found first.
    const oldArchClasses = join(work, 'classes-oldarch');
    await run(javac, [
      ...['--release', '17', '-nowarn', '-encoding', 'UTF-8'],
      ...['-cp', classes, '-d', oldArchClasses],
      join(OLD_ARCH, 'RNCWebViewModule.java'),
      OLD_ARCH_CHECK,
    ]);
    const checked = await run(java, [
      '-cp',
      `${oldArchClasses}:${classes}`,
      'com.reactnativecommunity.webview.OldArchitectureModuleCheck',
    ]);
    return `${driven.stdout}\n${checked.stdout}`
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as DriverLine);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function installedWebViewVersion(): string {
  return (
    JSON.parse(readFileSync(join(WEB_VIEW_PACKAGE, 'package.json'), 'utf8')) as { version: string }
  ).version;
}
