/**
 * How the build splits the app's code into chunks and names them, and which chunks the first start
 * needs: what the entries import at any depth, and what the first screen adds to that.
 */
import { join, relative } from 'node:path'

/** The app's main chunk, which the app's module imports. */
export const MAIN_CHUNK_NAME = 'app-main'
/**
 * Chromium's compile hint: a file that starts with it has all its functions compiled eagerly, on a
 * background thread while it loads. Other engines read it as a comment.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

/**
 * What the first start runs beside Vue and the app's main chunk: dayjs, the platform (but for the
 * app loader's own code and the lazily loaded Capacitor bridge), the data layer, the settings and
 * the update state the app loader's module reads at start. One chunk rather than one per layer: each
 * chunk of the first start is one more request, one more preload and one more module the page
 * handles on its main thread before the first screen shows, which cost the start more than a changed
 * line downloading the whole chunk instead of its layer costs an update. Only modules the main chunk
 * holds anyway, so that no lazily loaded code moves into the first load.
 */
const FIRST_LOAD: RegExp[] = [
  /node_modules[\\/]dayjs[\\/]dayjs\.min\.js$/,
  /src[\\/]platform[\\/](?!loader[\\/]|bridge[\\/]capacitor)/,
  /src[\\/]data[\\/]/,
  // The settings too: in a chunk of their own they cost the start some 0.2 of the blank page's
  // time, more than a changed `VITE_…` value downloading this chunk costs an update.
  /src[\\/]services[\\/]settings\.ts$/,
  // Read by the app loader's module at start and written by its lazily loaded rest; not in the
  // module itself, as a chunk must not import an entry.
  /src[\\/]platform[\\/]loader[\\/]update-state\.ts$/,
  // The first screen's template with the logo it shows (which the other screens showing the logo
  // import from here): the main chunk imports the logo anyway, and in a chunk of their own they were
  // one more request, style sheet and module before the screen showed. Its style sheet is the
  // chunk's, which the app's module links as it starts.
  /src[\\/]templates[\\/](language|logo)\.vue$/,
  // What the first screen's template imports beside the platform, so that this chunk imports
  // nothing of the main chunk.
  /src[\\/]screens[\\/]onboarding[\\/](screen-keys|html-text)\.ts$/,
]
const VUE = /node_modules[\\/]@vue[\\/]/

/** The chunk groups of the build, in the order the bundler tries them. */
export const CHUNK_GROUPS = [
  // Vue in a chunk of its own: the first load's two large modules compile side by side.
  { name: 'vue', test: VUE },
  { name: 'first-load', test: (id: string) => FIRST_LOAD.some((pattern) => pattern.test(id)) },
]

/**
 * Stable file names: a chunk is named after its module, not its content hash. Content hashes
 * cascade (a chunk's hash covers the names of the chunks it imports), so one changed value renamed
 * most of the bundle; with stable names a publication changes only the files whose bytes changed.
 * The manifest's SHA-1 digests tell the versions apart, and each bundle lives in a folder of its own
 * on the device and under content addresses on the update server.
 */
export function chunkFileName(chunk: { name: string; facadeModuleId?: string | null }, root: string): string {
  const id = chunk.facadeModuleId
  if (chunk.name === MAIN_CHUNK_NAME) return `assets/${MAIN_CHUNK_NAME}.js`
  if (id && id.startsWith(root) && !id.includes('node_modules')) {
    const path = relative(join(root, 'src'), id).replace(/\.[a-z]+$/, '')
    if (!path.startsWith('..')) return `assets/${path.replace(/[\\/]/g, '-').replace(/[^A-Za-z0-9_-]/g, '_')}.js`
  }
  return 'assets/[name].js'
}

type ChunkLinks = { type: string; fileName: string; imports?: string[]; dynamicImports?: string[] }

/**
 * Fails the build when a chunk imports the app's or the app loader's module: the boot loader runs
 * those under an address with a time query, so an import by plain address would run a second copy.
 */
export function assertEntriesNotImported(bundle: Record<string, ChunkLinks>, entries: string[]): void {
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue
    const imported = [...(item.imports ?? []), ...(item.dynamicImports ?? [])].filter((file) => entries.includes(file))
    if (imported.length > 0) throw new Error(`${item.fileName} imports the entry module ${imported.join(', ')}`)
  }
}

/**
 * The chunks the first start imports by plain address, before any screen asks for more: everything
 * `entries` import statically, but not the entries themselves (the boot loader runs those, under an
 * address with its time query).
 */
export function staticImports(
  bundle: Record<string, { type: string; fileName: string; imports?: string[] }>,
  entries: string[],
): string[] {
  const byName = new Map(Object.values(bundle).map((item) => [item.fileName, item]))
  const found = new Set<string>()
  const visit = (file: string) => {
    for (const imported of byName.get(file)?.imports ?? []) {
      if (found.has(imported) || entries.includes(imported)) continue
      found.add(imported)
      visit(imported)
    }
  }
  for (const entry of entries) visit(entry)
  return [...found]
}

export type BundleItem = {
  type: string
  fileName: string
  facadeModuleId?: string | null
  /** The modules the chunk holds: a chunk group's has no facade module. */
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string> }
}

/**
 * The files the chunk of the module `moduleId` needs beyond what `mainFile` loads already: the
 * chunk, the chunks it imports statically, and the style sheets of all of them. None when no chunk
 * holds that module.
 */
export function firstScreenFiles(bundle: Record<string, BundleItem>, moduleId: string, mainFile: string): string[] {
  const screen = Object.values(bundle).find(
    (item) => item.type === 'chunk' && (item.facadeModuleId === moduleId || item.moduleIds?.includes(moduleId)),
  )
  if (!screen) return []
  const loaded = new Set([mainFile, ...staticImports(bundle, [mainFile])])
  const byName = new Map(Object.values(bundle).map((item) => [item.fileName, item]))
  const code = [screen.fileName, ...staticImports(bundle, [screen.fileName])].filter((file) => !loaded.has(file))
  const styles = code.flatMap((file) => [...(byName.get(file)?.viteMetadata?.importedCss ?? [])])
  return [...new Set([...styles, ...code])]
}

/** The style sheets the chunks among `files` import, each once, in the order of the files. */
export function chunkStyles(bundle: Record<string, BundleItem>, files: string[]): string[] {
  return [...new Set(files.flatMap((file) => [...(bundle[file]?.viteMetadata?.importedCss ?? [])]))]
}
