/**
 * The installed plugins' native sources against what the phone build needs, read without Gradle or
 * Xcode: every plugin method the bridge calls is declared natively on both platforms, the Android
 * sources call only what Capacitor's `PluginCall` still has, and no plugin's Gradle file uses what
 * Android Gradle Plugin 9 refuses. A plugin upgrade that breaks one of these fails here, not on a phone.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'

const root = join(__dirname, '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }

/** The shell's own plugins: registered in the shell, so their sources are the shell's. */
const SHELL_PLUGINS: Record<string, { android?: string; ios?: string }> = {
  PushSetup: { android: 'android/app/src/main/java' },
}

/** The source files below `folder` whose names end in one of `suffixes`; none when it does not exist. */
function sources(folder: string, suffixes: string[]): string[] {
  const at = join(root, folder)
  if (!existsSync(at)) return []
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (suffixes.some((suffix) => name.endsWith(suffix))) found.push(readFileSync(path, 'utf8'))
    }
  }
  walk(at)
  return found
}

/** The installed Capacitor plugin packages (by the name each registers) and their folders. */
function installedPlugins(): Map<string, string> {
  const byName = new Map<string, string>()
  for (const dep of Object.keys(pkg.dependencies)) {
    const folder = `node_modules/${dep}`
    const meta = JSON.parse(read(`${folder}/package.json`)) as { capacitor?: unknown }
    if (!meta.capacitor || !existsSync(join(root, folder, 'dist/esm/index.js'))) continue
    for (const match of read(`${folder}/dist/esm/index.js`).matchAll(/registerPlugin\(\s*['"]([^'"]+)['"]/g))
      byName.set(match[1], folder)
  }
  return byName
}

/**
 * The plugin methods a bridge source calls, by the name the plugin registers: calls on the objects
 * it imports from a plugin package, and on those it registers itself (`registerPlugin<…>('Name')`).
 * Listener calls are Capacitor's own and not the plugin's.
 */
export function bridgeCalls(source: string, packageNames: Map<string, string>): Map<string, Set<string>> {
  const bindings = new Map<string, string>()
  for (const [, names, from] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    const plugin = [...packageNames].find(([, folder]) => folder === `node_modules/${from}`)?.[0]
    if (!plugin) continue
    for (const part of names.split(',')) {
      const [imported, local = imported] = part
        .trim()
        .split(/\s+as\s+/)
        .map((s) => s.trim())
      if (imported === plugin) bindings.set(local, plugin)
    }
  }
  for (const [, local, plugin] of source.matchAll(/const\s+(\w+)\s*=\s*registerPlugin(?:<[^>]*>)?\(\s*'([^']+)'/g))
    bindings.set(local, plugin)
  const calls = new Map<string, Set<string>>()
  for (const [local, plugin] of bindings) {
    for (const [, method] of source.matchAll(new RegExp(`\\b${local}\\.(\\w+)\\(`, 'g'))) {
      if (method === 'addListener' || method === 'removeAllListeners') continue
      if (!calls.has(plugin)) calls.set(plugin, new Set())
      calls.get(plugin)!.add(method)
    }
  }
  return calls
}

/**
 * The plugin methods the boot loader calls through the shell's `nativePromise`, before any plugin
 * package is loaded: each written as the plugin's name and the method's, side by side.
 */
export function bootLoaderCalls(source: string, pluginNames: Set<string>): Map<string, Set<string>> {
  const calls = new Map<string, Set<string>>()
  for (const [, plugin, method] of source.matchAll(/'(\w+)',\s*'(\w+)'/g)) {
    if (!pluginNames.has(plugin)) continue
    if (!calls.has(plugin)) calls.set(plugin, new Set())
    calls.get(plugin)!.add(method)
  }
  return calls
}

/** The methods an Android plugin source declares with `@PluginMethod`, in Java or Kotlin. */
export function androidMethods(files: string[]): Set<string> {
  const found = new Set<string>()
  for (const text of files) {
    for (const [, java, kotlin] of text.matchAll(
      /@PluginMethod(?:\([^)]*\))?\s+(?:public\s+void\s+(\w+)|(?:override\s+)?fun\s+(\w+))\s*\(/g,
    ))
      found.add(java ?? kotlin)
  }
  return found
}

/** The methods an iOS plugin source lists: `CAPPluginMethod(name: …)` in Swift, `CAP_PLUGIN_METHOD(…)` in Objective-C. */
export function iosMethods(files: string[]): Set<string> {
  const found = new Set<string>()
  for (const text of files) {
    for (const [, name] of text.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"/g)) found.add(name)
    for (const [, name] of text.matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,/g)) found.add(name)
  }
  return found
}

const nativeFolders = (plugin: string, folder: string | undefined) =>
  SHELL_PLUGINS[plugin] ?? { android: folder && `${folder}/android/src/main`, ios: folder && `${folder}/ios` }

describe('plugin natives', () => {
  const plugins = installedPlugins()
  const pairs = [
    ...bridgeCalls(read('src/platform/bridge/capacitor.ts'), plugins),
    ...bootLoaderCalls(read('src/boot/device-root.ts'), new Set(plugins.keys())),
  ].flatMap(([plugin, methods]) => [...methods].map((method) => `${plugin}.${method}`))
  const calls = [...new Set(pairs)].map((pair) => pair.split('.') as [string, string])

  test('the bridge is read for the plugin calls it makes', () => {
    expect(pairs).toEqual(
      expect.arrayContaining([
        'Camera.takePhoto',
        'Filesystem.getUri',
        'Filesystem.stat',
        'PushNotifications.register',
      ]),
    )
  })

  test.each(calls)('%s.%s is declared by the plugin’s Android and iOS sources', (plugin, method) => {
    const folders = nativeFolders(plugin, plugins.get(plugin))
    expect(folders.android ?? folders.ios, `no package or shell source registers "${plugin}"`).toBeDefined()
    if (folders.android)
      expect([...androidMethods(sources(folders.android, ['.java', '.kt']))], `${plugin} on Android`).toContain(method)
    if (folders.ios)
      expect([...iosMethods(sources(folders.ios, ['.swift', '.m']))], `${plugin} on iOS`).toContain(method)
  })

  test('the plugins’ Android sources call only what Capacitor’s PluginCall has', () => {
    const pluginCall = read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PluginCall.java')
    const api = new Set([...pluginCall.matchAll(/public\s+[\w<>[\]]+\s+(\w+)\s*\(/g)].map((m) => m[1]))
    const unknown: string[] = []
    const folders = [
      ...[...plugins].map(([plugin, folder]) => nativeFolders(plugin, folder).android),
      ...Object.values(SHELL_PLUGINS).map((f) => f.android),
    ]
    for (const folder of new Set(folders)) {
      if (!folder) continue
      const files = sources(folder, ['.java', '.kt'])
      // Kotlin plugins add helpers of their own to PluginCall.
      const own = new Set(files.flatMap((text) => [...text.matchAll(/fun\s+PluginCall\.(\w+)/g)].map((m) => m[1])))
      for (const text of files) {
        for (const [, method] of text.matchAll(/\bcall\??\.(\w+)\s*\(/g))
          if (!api.has(method) && !own.has(method)) unknown.push(`${folder}: call.${method}`)
      }
    }
    expect([...new Set(unknown)]).toEqual([])
  })

  test('no plugin’s Android Gradle file, nor the shell’s own, uses what Android Gradle Plugin 9 refuses', () => {
    const refusals = [
      { what: "getDefaultProguardFile('proguard-android.txt')", pattern: /proguard-android\.txt/ },
      { what: 'the unmock plugin', pattern: /unmock/i },
      { what: 'unitTestVariants', pattern: /unitTestVariants/ },
    ]
    const found: string[] = []
    const gradleFiles = [
      ...[...new Set(plugins.values())].map((folder) => `${folder}/android/build.gradle`),
      'android/build.gradle',
      'android/app/build.gradle',
    ]
    for (const file of gradleFiles) {
      if (!existsSync(join(root, file))) continue
      const text = read(file)
      for (const { what, pattern } of refusals) if (pattern.test(text)) found.push(`${file}: ${what}`)
    }
    expect(found).toEqual([])
  })

  test('the app’s Gradle file turns on the custom resource values it sets', () => {
    const app = read('android/app/build.gradle')
    if (/\bresValue\s/.test(app)) expect(app).toMatch(/buildFeatures\s*\{[^}]*\bresValues\s*=?\s*true/)
  })
})
