import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

/** One entry of `window.Capacitor.PluginHeaders`, as the Android bridge builds it. */
export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype?: string }[];
}

const root = process.cwd();
const capacitorAndroid = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return ['.java', '.kt'].includes(extname(path)) ? [path] : [];
  });
}

// @PluginMethod or @PluginMethod(returnType = PluginMethod.RETURN_X), then any further
// annotations, then the Java or Kotlin declaration of the method.
const methodPattern =
  /@PluginMethod(?:\s*\(\s*(?:returnType\s*=\s*PluginMethod\.(RETURN_\w+))?\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public\s+void|(?:override\s+)?fun)\s+(\w+)\s*\(/g;
const returnTypes: Record<string, string | undefined> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: undefined,
};

function methodsOf(source: string): { name: string; rtype?: string }[] {
  return [...source.matchAll(methodPattern)].map(([, returnType, name]) => {
    const rtype = returnType === undefined ? 'promise' : returnTypes[returnType];
    return rtype === undefined ? { name: name! } : { name: name!, rtype };
  });
}

// Every plugin inherits addListener, removeListener and the permission methods.
const inherited = methodsOf(readFileSync(join(capacitorAndroid, 'com/getcapacitor/Plugin.java'), 'utf8'));

/** The header of the plugin class in `file`: its @CapacitorPlugin name and @PluginMethods. */
export function readPluginHeader(file: string): PluginHeader {
  const source = readFileSync(file, 'utf8');
  const annotation = /@CapacitorPlugin\s*(?:\(([^]*?)\)\s*(?:public\s+)?class|(?:public\s+)?class)/.exec(source);
  if (!annotation) throw new Error(`${file} declares no @CapacitorPlugin`);
  const name = /^\s*name\s*=\s*"([^"]+)"/.exec(annotation[1] ?? '')?.[1] ?? basename(file, extname(file));
  const methods = new Map<string, { name: string; rtype?: string }>();
  for (const method of [...inherited, ...methodsOf(source)]) methods.set(method.name, method);
  return { name, methods: [...methods.values()] };
}

function pluginFilesIn(dir: string): string[] {
  return sourceFiles(dir).filter((file) => /@CapacitorPlugin\b/.test(readFileSync(file, 'utf8')));
}

/**
 * The plugins the APK would register, as the bridge and `cap sync` find them: Capacitor's
 * own (Bridge.registerAllPlugins), each dependency that ships an Android plugin, and the
 * app's plugins that MainActivity registers itself.
 */
export function installedPluginSources(): string[] {
  const own = ['CapacitorCookies', 'WebView', 'CapacitorHttp'].map((name) =>
    join(capacitorAndroid, `com/getcapacitor/plugin/${name}.java`),
  );
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const dependencies = Object.keys(manifest.dependencies ?? {}).flatMap((name) => {
    const dir = join(root, 'node_modules', name);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      capacitor?: { android?: { src?: string } };
    };
    const src = pkg.capacitor?.android?.src;
    return src && existsSync(join(dir, src)) ? pluginFilesIn(join(dir, src)) : [];
  });
  const appSources = join(root, 'android/app/src/main/java');
  const activity = sourceFiles(appSources).find((file) => basename(file) === 'MainActivity.java');
  const registered = new Set(
    [...readFileSync(activity!, 'utf8').matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map(
      ([, name]) => name!,
    ),
  );
  const app = pluginFilesIn(appSources).filter((file) =>
    registered.has(basename(file, extname(file))),
  );
  return [...own, ...dependencies, ...app];
}

export function installedPluginHeaders(): PluginHeader[] {
  return installedPluginSources().map(readPluginHeader);
}
