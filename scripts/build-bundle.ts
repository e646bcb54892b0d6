/**
 * The build of the page and the code bundle, as a Vite plugin (`vite build` runs it).
 *
 * `dist/` gets:
 * - `index.html`, the page: the app's style sheet in the head, the boot loader last in the body
 *   (`bootstrap.js`, its element carrying `manifest="manifest.json"` and `timeout="5000"`);
 * - `app-cache-sw.js`, the service worker through which a browser loads downloaded bundles;
 * - the bundle: `post-launch-overrides.css` (shipped empty), the app loader's module, the app's
 *   module and every chunk and asset they import, all listed in `manifest.json`;
 * - `manifest.json`: `files` with the SHA-1 of every bundle file, `load` (overrides, app loader, app),
 *   `preload` (the chunks and style sheets the first screen imports, which the boot loader fetches
 *   beside the load list), the bundle `version`, `critical` false and no `root`.
 *
 * The two code modules are separate entries: the app's module never imports the app loader's, it
 * takes the loader's factory from the global that module publishes, which the boot loader's
 * in-order start guarantees to be there.
 */
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import sharp from 'sharp'
import { build, type Plugin } from 'vite'
import { DEFAULT_UPDATE_CHANNEL, CHANNEL_PATTERN, type PublishedFields } from '../protocol/updates'
import { BUILD_INPUTS_FILE, buildInputsRecord } from './build-inputs'
import { developmentKeyWarning, publicKeyBase64, signBytes, signingKey, type SigningKey } from './update-signing'

/** The names under which the bundle's files are listed, in load order, and their fixed paths. */
export const OVERRIDES_FILE = 'post-launch-overrides.css'
export const BOOT_LOADER_FILE = 'bootstrap.js'
export const SERVICE_WORKER_FILE = 'app-cache-sw.js'
export const MANIFEST_FILE = 'manifest.json'
export const SIGNATURE_FILE = 'manifest.json.sig'
/** The page's settings for the boot loader. */
export const PAGE_MANIFEST_ATTRIBUTE = 'manifest.json'
export const PAGE_TIMEOUT_MS = 5000

const APP_ENTRY = 'virtual:lumora-app'
const APP_MAIN = 'src/main.ts'
const MAIN_PLACEHOLDER = '__LUMORA_APP_MAIN__'
/** The app's main chunk, which the app's module imports. */
const MAIN_CHUNK_NAME = 'app-main'
const PRELOAD_PLACEHOLDER = '__LUMORA_APP_PRELOAD__'
const LOADER_ENTRY = 'src/platform/loader/entry.ts'
/** The template of the screen a first start shows; its code and styles are fetched beside the app's. */
const FIRST_SCREEN_TEMPLATE = 'src/templates/language.vue'
const BOOT_ENTRY = 'src/boot/main.ts'
/**
 * Chromium's compile hint: a file that starts with it has all its functions compiled eagerly, on a
 * background thread while it loads. Other engines read it as a comment.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'
const SERVICE_WORKER_ENTRY = 'src/platform/loader/service-worker.ts'

export interface ManifestFileEntry {
  filename: string
  version: string
}

export interface BuiltManifest extends Partial<PublishedFields> {
  files: Record<string, ManifestFileEntry>
  load: string[]
  /** Paths of the files the first start imports by plain address, fetched ahead by the boot loader. */
  preload?: string[]
  version: string
  critical: boolean
}

export function sha1Hex(data: Uint8Array | string): string {
  return createHash('sha1').update(data).digest('hex')
}

/**
 * The manifest of a bundle. `files` maps each list name to its path; `load` names the load order by
 * list name. The bundle's version is the SHA-1 over its sorted paths with their versions and its load
 * list, so that any change of a file, a path or the order makes a new bundle. `preload`, when given,
 * names paths of the bundle's files.
 */
export function bundleManifest(files: Record<string, { filename: string; bytes: Uint8Array }>, load: string[], preload?: string[]): BuiltManifest {
  const entries: Record<string, ManifestFileEntry> = {}
  for (const [name, file] of Object.entries(files)) entries[name] = { filename: file.filename, version: sha1Hex(file.bytes) }
  const loadPaths = load.map((name) => {
    const entry = entries[name]
    if (!entry) throw new Error(`the load list names "${name}", which is no file of the bundle`)
    return entry.filename
  })
  const paths = new Set(Object.values(entries).map((entry) => entry.filename))
  const stray = preload?.find((path) => !paths.has(path))
  if (stray !== undefined) throw new Error(`the preload list names "${stray}", which is no file of the bundle`)
  const identity = Object.values(entries)
    .map((entry) => `${entry.filename} ${entry.version}`)
    .sort()
  const version = sha1Hex(JSON.stringify({ files: identity, load: loadPaths, ...(preload ? { preload } : {}) }))
  return { files: entries, load: loadPaths, ...(preload ? { preload } : {}), version, critical: false }
}

export interface PageOptions {
  /** Data addresses of the icons the template links from the source tree, by their address there. */
  icons?: Record<string, string>
}

/**
 * The page from its template: style sheets at the end of the head, the boot loader last in the body.
 * Icons linked from the source tree are replaced by their data address in `icons`, so the page asks
 * for no icon file.
 */
export function pageHtml(template: string, styleSheets: string[], options: PageOptions = {}): string {
  if (!template.includes('</head>') || !/<body[^>]*\bid="lumora"/.test(template) || !template.includes('</body>')) {
    throw new Error('index.html needs a head and a body with id "lumora"')
  }
  const page = options.icons ? inlineIcons(template, options.icons) : template
  const links = styleSheets.map((href) => `  <link rel="stylesheet" href="${href}" />\n  `).join('')
  const boot = `  <script src="${BOOT_LOADER_FILE}" manifest="${PAGE_MANIFEST_ATTRIBUTE}" timeout="${PAGE_TIMEOUT_MS}"></script>\n  `
  return page.replace('</head>', `${links}</head>`).replace('</body>', `${boot}</body>`)
}

const SOURCE_ICON = /<link\b[^>]*\brel="icon"[^>]*\bhref="(\/src\/[^"]+)"[^>]*>/g
/** The edge of the icon picture, in pixels: the size browsers show a page icon at. */
export const ICON_PX = 32

/** The addresses of the icons the template links from the source tree (`<link rel="icon" href="/src/…">`). */
export function sourceIcons(template: string): string[] {
  return [...template.matchAll(SOURCE_ICON)].map((match) => match[1])
}

/**
 * An icon drawn as SVG, as the data address of a PNG picture. Chromium builds an SVG icon into a
 * document of its own on the page's main thread while the page starts, which held back the first
 * screen on slow phones; a small PNG is only decoded.
 */
export async function iconDataAddress(svg: Uint8Array): Promise<string> {
  const png = await sharp(svg, { density: 600 })
    .resize(ICON_PX, ICON_PX, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9, palette: true })
    .toBuffer()
  return `data:image/png;base64,${png.toString('base64')}`
}

function inlineIcons(template: string, icons: Record<string, string>): string {
  return template.replace(SOURCE_ICON, (tag, address: string) => {
    const data = icons[address]
    if (data === undefined) throw new Error(`no picture for the icon ${address}`)
    const type = /^data:([^;,]+)/.exec(data)?.[1] ?? ''
    return tag.replace(/\btype="[^"]*"/, `type="${type}"`).replace(`href="${address}"`, `href="${data}"`)
  })
}

/**
 * Fails the build when a chunk imports the app's or the app loader's module: the boot loader runs
 * those under an address with a time query, so an import by plain address would run a second copy.
 */
function assertEntriesNotImported(bundle: Record<string, { type: string; fileName: string; imports?: string[]; dynamicImports?: string[] }>, entries: string[]): void {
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
export function staticImports(bundle: Record<string, { type: string; fileName: string; imports?: string[] }>, entries: string[]): string[] {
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

type BundleItem = { type: string; fileName: string; facadeModuleId?: string | null; imports?: string[]; viteMetadata?: { importedCss?: Set<string> } }

/**
 * The files the chunk of the module `moduleId` needs beyond what `mainFile` loads already: the
 * chunk, the chunks it imports statically, and the style sheets of all of them. None when no chunk
 * holds that module.
 */
export function firstScreenFiles(bundle: Record<string, BundleItem>, moduleId: string, mainFile: string): string[] {
  const screen = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId === moduleId)
  if (!screen) return []
  const loaded = new Set([mainFile, ...staticImports(bundle, [mainFile])])
  const byName = new Map(Object.values(bundle).map((item) => [item.fileName, item]))
  const code = [screen.fileName, ...staticImports(bundle, [screen.fileName])].filter((file) => !loaded.has(file))
  const styles = code.flatMap((file) => [...(byName.get(file)?.viteMetadata?.importedCss ?? [])])
  return [...new Set([...styles, ...code])]
}

const SHELL_PLACEHOLDER = /(["'`])__LUMORA_SHELL__\1/

/**
 * The files of the offline copy, relative to the page's folder: the page itself (""), the boot
 * loader, the manifest, the page's style sheets and every file of the bundle, each once.
 */
export function shellFiles(manifest: Pick<BuiltManifest, 'files'>, pageStyles: string[]): string[] {
  return [...new Set(['', BOOT_LOADER_FILE, MANIFEST_FILE, ...pageStyles, ...Object.values(manifest.files).map((file) => file.filename)])]
}

/** The service worker's script with the shell list in place of its placeholder. */
export function withShellList(script: string, shell: { version: string; files: string[] }): string {
  if (!SHELL_PLACEHOLDER.test(script)) throw new Error('the service worker was built without its shell list placeholder')
  const literal = JSON.stringify(JSON.stringify(shell))
  return script.replace(SHELL_PLACEHOLDER, () => literal)
}

/** Builds a standalone classic script (the boot loader, the service worker) from one entry. */
async function classicScript(root: string, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      target: 'es2017',
      lib: { entry: resolve(root, entry), formats: ['iife'], name: 'lumoraStandalone', fileName: () => 'standalone.js' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  for (const output of outputs) {
    if (!('output' in output)) continue
    const chunk = output.output.find((item) => item.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code
  }
  throw new Error(`building ${entry} gave no script`)
}

/**
 * Sets the public key that verifies updates, from the signing key in use when none is given, and
 * gives the signing key when it belongs to that public key (then the build's own manifest is signed,
 * so that the backend can serve the running build as the current bundle). A release build without a
 * key of its own fails here; a development build says loudly which key it used.
 */
function providePublicKey(log: (message: string) => void, warn: (message: string) => void): SigningKey | undefined {
  const given = process.env.VITE_UPDATE_PUBLIC_KEY
  if (given && !process.env.UPDATE_SIGNING_KEY && !process.env.UPDATE_SIGNING_KEY_FILE) {
    log('update public key given by VITE_UPDATE_PUBLIC_KEY; the build\'s own manifest is left unsigned')
    return undefined
  }
  // Throws for a release without a key of its own.
  const signing = signingKey()
  if (signing.development) warn(developmentKeyWarning(signing.source.replace(/^development key /, '')))
  const derived = publicKeyBase64(signing.key)
  if (given && given !== derived) {
    log(`VITE_UPDATE_PUBLIC_KEY is not the key of ${signing.source}; the build's own manifest is left unsigned`)
    return undefined
  }
  process.env.VITE_UPDATE_PUBLIC_KEY = derived
  log(`update public key taken from the ${signing.source}`)
  return signing
}

/** The channel the build follows: `VITE_UPDATE_CHANNEL`, else the default one. */
export function buildChannel(env: NodeJS.ProcessEnv = process.env): string {
  const channel = env.VITE_UPDATE_CHANNEL?.trim() || DEFAULT_UPDATE_CHANNEL
  if (!CHANNEL_PATTERN.test(channel)) throw new Error(`VITE_UPDATE_CHANNEL "${channel}" is no channel name (a-z, 0-9, "-")`)
  return channel
}

/**
 * The layers of the app's own code that the first start loads, each a chunk of its own. Only
 * folders whose modules the main chunk holds anyway (the lazily loaded phone bridge excepted), so
 * that no lazily loaded code moves into the first load.
 */
const FIRST_LOAD_LAYERS = [
  { name: 'dayjs', test: /node_modules[\\/]dayjs[\\/]dayjs\.min\.js$/ },
  { name: 'platform-ui', test: /src[\\/]platform[\\/]ui[\\/]/ },
  { name: 'platform', test: /src[\\/]platform[\\/](?!ui[\\/]|loader[\\/]|bridge[\\/]capacitor)/ },
  { name: 'data', test: /src[\\/]data[\\/]/ },
]

/**
 * Stable file names: a chunk is named after its module, not its content hash. Content hashes
 * cascade (a chunk's hash covers the names of the chunks it imports), so one changed value renamed
 * most of the bundle; with stable names a publication changes only the files whose bytes changed.
 * The manifest's SHA-1 digests tell the versions apart, and each bundle lives in a folder of its own
 * on the device and under content addresses on the update server.
 */
function chunkFileName(chunk: { name: string; facadeModuleId?: string | null }, root: string): string {
  const id = chunk.facadeModuleId
  if (chunk.name === MAIN_CHUNK_NAME) return `assets/${MAIN_CHUNK_NAME}.js`
  if (id && id.startsWith(root) && !id.includes('node_modules')) {
    const path = relative(join(root, 'src'), id).replace(/\.[a-z]+$/, '')
    if (!path.startsWith('..')) return `assets/${path.replace(/[\\/]/g, '-').replace(/[^A-Za-z0-9_-]/g, '_')}.js`
  }
  return 'assets/[name].js'
}

/** The Vite plugin of the page and bundle build; see the file comment. */
export function lumoraBundle(): Plugin {
  let root = process.cwd()
  let pageStyles: string[] = []
  let mainRef: string | undefined
  let firstLoadCode: string[] = []
  let firstLoadFiles: string[] = []
  let building = false
  let signing: SigningKey | undefined
  let channel = DEFAULT_UPDATE_CHANNEL
  let inputs = ''
  return {
    name: 'lumora-bundle',
    // Test runs load the same configuration; they build nothing and need no key.
    apply: (_config, env) => env.command === 'build' || !process.env.VITEST,
    config(config, env) {
      root = resolve(config.root ?? process.cwd())
      building = env.command === 'build'
      signing = providePublicKey(
        (message) => building && console.info(`lumora-bundle: ${message}`),
        (message) => building && console.warn(message),
      )
      if (!building) return
      channel = buildChannel()
      inputs = buildInputsRecord(process.env)
      return {
        build: {
          rolldownOptions: {
            input: { app: APP_ENTRY, 'app-loader': resolve(root, LOADER_ENTRY) },
            output: {
              entryFileNames: 'assets/[name].js',
              chunkFileNames: (chunk) => chunkFileName(chunk, root),
              assetFileNames: 'assets/[name][extname]',
              codeSplitting: {
                groups: [
                  // Vue in a chunk of its own: the first load's two large modules compile side by side.
                  { name: 'vue', test: /node_modules[\\/]@vue[\\/]/ },
                  // The update state, which the app loader's module reads at start and its lazily
                  // loaded rest writes: a chunk of its own, as a chunk must not import an entry.
                  { name: 'update-state', test: /src[\\/]platform[\\/]loader[\\/]update-state\.ts$/ },
                  // The settings, which carry the build's `VITE_…` values, in a small chunk of their
                  // own: a changed value changes that chunk and not the large main one.
                  { name: 'settings', test: /src[\\/]app[\\/]settings\.ts$/ },
                  // The rest of what the first start needs, in a few chunks by layer rather than one
                  // large one, so that a changed line downloads its layer and not all of them.
                  ...FIRST_LOAD_LAYERS,
                ],
              },
            },
          },
        },
      }
    },
    buildStart() {
      if (!building) return
      mainRef = this.emitFile({ type: 'chunk', id: resolve(root, APP_MAIN), name: MAIN_CHUNK_NAME })
    },
    resolveId(id) {
      return id === APP_ENTRY ? `\0${APP_ENTRY}` : undefined
    },
    load(id) {
      if (id !== `\0${APP_ENTRY}`) return undefined
      // The boot loader runs the app's module under an address with a time query, and lazy chunks
      // import what they share by plain address: a module they import must therefore not be this
      // one. So this module holds nothing but the label and the import of the app, a chunk of its
      // own, by plain address, with the style sheets of the first screen (filled in once the chunks
      // are named), which the page applies as soon as they are there; their code the boot loader has
      // fetched ahead already, from the manifest's preload list.
      return [
        `globalThis.LUMORA_BUNDLE_LABEL = ${JSON.stringify(process.env.LUMORA_BUNDLE_LABEL ?? '')}`,
        `for (const path of ${JSON.stringify(PRELOAD_PLACEHOLDER)}.split(' ').filter(Boolean)) {`,
        `  const link = document.createElement('link')`,
        `  link.rel = 'stylesheet'`,
        `  link.href = new URL(path, import.meta.url).href`,
        `  document.head.appendChild(link)`,
        `}`,
        `import(/* @vite-ignore */ new URL(${JSON.stringify(MAIN_PLACEHOLDER)}, import.meta.url).href)`,
        `  .catch((error) => console.error('The app could not be loaded', error))`,
        '',
      ].join('\n')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The development server has no bundle to boot: it runs the two modules straight from source.
        if (context.server === undefined) return html
        return html.replace(
          '</body>',
          `  <script type="module" src="/${LOADER_ENTRY}"></script>\n    <script type="module" src="/${APP_MAIN}"></script>\n  </body>`,
        )
      },
    },
    generateBundle(_options, bundle) {
      if (!mainRef) return
      const mainFile = this.getFileName(mainRef)
      const app = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry && item.name === 'app')
      if (!app || app.type !== 'chunk' || !app.code.includes(MAIN_PLACEHOLDER)) throw new Error('the app module was not built')
      const main = bundle[mainFile]
      const relativeToApp = (file: string) => `./${relative(dirname(app.fileName), file)}`
      // The main chunk's own imports are fetched beside it, not once it has been read; so are the
      // first screen's template, its imports and its style sheets, which the app asks for only once
      // it has been created. The boot loader fetches them ahead, from the manifest's preload list.
      const firstLoad = [...staticImports(bundle, [mainFile]), ...firstScreenFiles(bundle, resolve(root, FIRST_SCREEN_TEMPLATE), mainFile)]
      const firstStyles = firstLoad.filter((file) => file.endsWith('.css')).map(relativeToApp)
      // What the app loader's module imports is fetched ahead too: the boot loader runs it first.
      const loader = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry && item.name === 'app-loader')
      firstLoadFiles = [...new Set([mainFile, ...firstLoad, ...(loader ? staticImports(bundle, [loader.fileName]) : [])])]
      firstLoadCode = firstLoadFiles.filter((file) => bundle[file]?.type === 'chunk')
      if (!app.code.includes(PRELOAD_PLACEHOLDER)) throw new Error('the app module was built without its preload list')
      app.code = app.code
        .replace(MAIN_PLACEHOLDER, relativeToApp(mainFile))
        .replace(PRELOAD_PLACEHOLDER, firstStyles.join(' '))
      const css = main && main.type === 'chunk' ? main.viteMetadata?.importedCss : undefined
      pageStyles = css ? [...css] : []
    },
    async writeBundle(options, bundle) {
      const outDir = resolve(root, options.dir ?? 'dist')
      const write = (file: string, content: string | Uint8Array) => writeFileSync(join(outDir, file), content)

      // The code the first screen runs is compiled as it arrives, off the page's main thread, rather
      // than function by function on first call, in the middle of the start. Added to the written
      // files, as later steps of the build still put their own lines at the top of a chunk.
      for (const file of firstLoadCode) write(file, `${COMPILE_ALL_HINT}\n${readFileSync(join(outDir, file), 'utf8')}`)
      write(OVERRIDES_FILE, '')
      write(BOOT_LOADER_FILE, await classicScript(root, BOOT_ENTRY))

      const files: Record<string, { filename: string; bytes: Uint8Array }> = {
        post_launch_overrides: { filename: OVERRIDES_FILE, bytes: new Uint8Array() },
      }
      let appFile: string | undefined
      let loaderFile: string | undefined
      for (const item of Object.values(bundle)) {
        // The page's own style sheet is part of the page, not of the bundle; maps are for debugging only.
        if (pageStyles.includes(item.fileName) || item.fileName.endsWith('.map') || item.fileName.endsWith('.html')) continue
        let name = item.fileName
        if (item.type === 'chunk' && item.isEntry && item.name === 'app') name = 'app'
        if (item.type === 'chunk' && item.isEntry && item.name === 'app-loader') name = 'app_loader'
        if (name === 'app') appFile = item.fileName
        if (name === 'app_loader') loaderFile = item.fileName
        files[name] = { filename: item.fileName, bytes: readFileSync(join(outDir, item.fileName)) }
      }
      if (!appFile || !loaderFile) throw new Error('the build made no app or no app loader module')
      assertEntriesNotImported(bundle, [appFile, loaderFile])

      // The page's own style sheets are no bundle files; the boot loader need not fetch them ahead.
      const preload = firstLoadFiles.filter((file) => !pageStyles.includes(file))
      // The build is a bundle of its own: its sequence is its build time, so that a build made after
      // a publication is newer than it, and a publication made after the build newer still.
      const sequence = Number(process.env.BUNDLE_SEQUENCE) || Date.now()
      const manifest: BuiltManifest = {
        ...bundleManifest(files, ['post_launch_overrides', 'app_loader', 'app'], preload),
        sequence,
        channel,
        rollout: 100,
      }
      const body = `${JSON.stringify(manifest, null, 2)}\n`
      write(MANIFEST_FILE, body)
      if (signing) write(SIGNATURE_FILE, signBytes(Buffer.from(body), signing.key))
      write(BUILD_INPUTS_FILE, inputs)
      const template = readFileSync(join(root, 'index.html'), 'utf8')
      const icons: Record<string, string> = {}
      for (const address of sourceIcons(template)) icons[address] = await iconDataAddress(readFileSync(join(root, address)))
      const page = pageHtml(template, pageStyles, { icons })
      write('index.html', page)
      // The service worker keeps an offline copy of the page and the whole bundle, lazy screens included.
      const shell = shellFiles(manifest, pageStyles)
      write(SERVICE_WORKER_FILE, withShellList(await classicScript(root, SERVICE_WORKER_ENTRY), { version: manifest.version, files: shell }))
    },
  }
}
