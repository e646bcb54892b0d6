/**
 * The build of the page and the code bundle, as a Vite plugin (`vite build` runs it).
 *
 * `dist/` gets:
 * - `index.html`, the page: in its head the app's style sheet, the preload hints, the shipped manifest
 *   as a JSON script element (which spares a first start the round trip for `manifest.json`) and last
 *   the boot loader (`bootstrap.js`, its element carrying `manifest="manifest.json"` and `timeout="5000"`);
 * - `app-cache-sw.js`, the service worker through which a browser loads downloaded bundles;
 * - the bundle: `post-launch-overrides.css` (shipped empty), the app loader's module, the app's
 *   module and every chunk and asset they import, all listed in `manifest.json`;
 * - `manifest.json`: `files` with the SHA-1 of every bundle file, `load` (overrides, app loader, app),
 *   `preload` (the chunks and style sheets the first screen imports, which the page hints in its head
 *   and the boot loader fetches beside the load list where the page does not), the bundle `version`,
 *   `critical` false and no `root`.
 *
 * The two code modules are separate entries: the app's module never imports the app loader's, it
 * takes the loader's factory from the global that module publishes, which the boot loader's
 * in-order start guarantees to be there.
 *
 * Its parts live in scripts/bundle/: the manifest, the page, the chunks, the standalone scripts and
 * the keys.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { checkBundleManifest } from '../protocol/manifest-check.ts'
import { DEFAULT_UPDATE_CHANNEL, type BundleManifest } from '../protocol/updates.ts'
import { BUILD_INPUTS_FILE, buildInputsRecord } from './build-inputs.ts'
import { refuseServedFolder } from '../server/http/served-builds.ts'
import { signBytes, type SigningKey } from '../server/updates/signing.ts'
import {
  assertEntriesNotImported,
  CHUNK_GROUPS,
  chunkFileName,
  chunkStyles,
  COMPILE_ALL_HINT,
  firstScreenFiles,
  MAIN_CHUNK_NAME,
  staticImports,
} from './bundle/chunks.ts'
import { buildChannel, providePublicKey } from './bundle/keys.ts'
import {
  BOOT_LOADER_FILE,
  bundleManifest,
  MANIFEST_FILE,
  OVERRIDES_FILE,
  SERVICE_WORKER_FILE,
  SIGNATURE_FILE,
} from './bundle/manifest.ts'
import { iconDataAddress, pageHtml, sourceIcons } from './bundle/page.ts'
import { classicScript, shellFiles, withShellList } from './bundle/standalone.ts'

export { chunkStyles, COMPILE_ALL_HINT, firstScreenFiles, staticImports } from './bundle/chunks.ts'
export { buildChannel } from './bundle/keys.ts'
export {
  BOOT_LOADER_FILE,
  bundleManifest,
  MANIFEST_FILE,
  OVERRIDES_FILE,
  SERVICE_WORKER_FILE,
  SIGNATURE_FILE,
} from './bundle/manifest.ts'
export {
  ICON_PX,
  iconDataAddress,
  PAGE_MANIFEST_ATTRIBUTE,
  PAGE_TIMEOUT_MS,
  pageHtml,
  sourceIcons,
} from './bundle/page.ts'
export type { PageOptions } from './bundle/page'
export { shellFiles, withShellList } from './bundle/standalone.ts'

const APP_ENTRY = 'virtual:lumora-app'
const APP_MAIN = 'src/main.ts'
const MAIN_PLACEHOLDER = '__LUMORA_APP_MAIN__'
const PRELOAD_PLACEHOLDER = '__LUMORA_APP_PRELOAD__'
const LOADER_ENTRY = 'src/platform/loader/entry.ts'
/** The template of the screen a first start shows; its code and styles are fetched beside the app's. */
const FIRST_SCREEN_TEMPLATE = 'src/templates/language.vue'
const BOOT_ENTRY = 'src/boot/main.ts'
const SERVICE_WORKER_ENTRY = 'src/platform/loader/service-worker.ts'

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
      // Its notes follow the build's log level (`npm start` asks for warnings only).
      const notes = (config.logLevel ?? 'info') === 'info'
      signing = providePublicKey(
        (message) => building && notes && console.info(`lumora-bundle: ${message}`),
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
              codeSplitting: { groups: CHUNK_GROUPS },
            },
          },
        },
      }
    },
    configResolved(resolved) {
      // Never over the files of a running server: it would serve new bytes under old digests.
      if (building) refuseServedFolder(resolve(resolved.root, resolved.build.outDir))
    },
    buildStart() {
      if (!building) return
      mainRef = this.emitFile({ type: 'chunk', id: resolve(root, APP_MAIN), name: MAIN_CHUNK_NAME })
    },
    resolveId(id) {
      // The placeholder of the app's main chunk is no module of the build: its address is written in
      // once the chunks are named.
      if (id === MAIN_PLACEHOLDER) return { id, external: true }
      return id === APP_ENTRY ? `\0${APP_ENTRY}` : undefined
    },
    load(id) {
      if (id !== `\0${APP_ENTRY}`) return undefined
      // The boot loader runs the app's module under an address with a time query, and lazy chunks
      // import what they share by plain address: a module they import must therefore not be this
      // one. So this module holds nothing but the label and the import of the app, a chunk of its
      // own, by plain address, with the style sheets of the first screen (filled in once the chunks
      // are named), which the page applies as soon as they are there; their code the boot loader has
      // fetched ahead already, from the manifest's preload list. The import is static, so that the
      // app's chunk is linked with this module rather than asked for once this one runs; its body
      // therefore runs after the app's chunk, before the app's start (which waits for a promise).
      return [
        `import ${JSON.stringify(MAIN_PLACEHOLDER)}`,
        `globalThis.LUMORA_BUNDLE_LABEL = ${JSON.stringify(process.env.LUMORA_BUNDLE_LABEL ?? '')}`,
        `for (const path of ${JSON.stringify(PRELOAD_PLACEHOLDER)}.split(' ').filter(Boolean)) {`,
        `  const link = document.createElement('link')`,
        `  link.rel = 'stylesheet'`,
        `  link.href = new URL(path, import.meta.url).href`,
        `  document.head.appendChild(link)`,
        `}`,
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
      if (!app || app.type !== 'chunk' || !app.code.includes(MAIN_PLACEHOLDER))
        throw new Error('the app module was not built')
      const main = bundle[mainFile]
      const relativeToApp = (file: string) => `./${relative(dirname(app.fileName), file)}`
      // The main chunk's own imports are fetched beside it, not once it has been read; so are the
      // first screen's template, its imports and its style sheets, which the app asks for only once
      // it has been created. The boot loader fetches them ahead, from the manifest's preload list.
      const css = main && main.type === 'chunk' ? main.viteMetadata?.importedCss : undefined
      pageStyles = css ? [...css] : []
      const firstCode = [
        ...staticImports(bundle, [mainFile]),
        ...firstScreenFiles(bundle, resolve(root, FIRST_SCREEN_TEMPLATE), mainFile),
      ]
      // A chunk the main chunk imports brings its style sheets too (the first screen's, when its
      // template shares a chunk with what the main chunk imports); the main chunk's own are the page's.
      const firstLoad = [
        ...new Set([...chunkStyles(bundle, firstCode).filter((file) => !pageStyles.includes(file)), ...firstCode]),
      ]
      const firstStyles = firstLoad.filter((file) => file.endsWith('.css')).map(relativeToApp)
      // What the app loader's module imports is fetched ahead too: the boot loader runs it first.
      const loader = Object.values(bundle).find(
        (item) => item.type === 'chunk' && item.isEntry && item.name === 'app-loader',
      )
      firstLoadFiles = [
        ...new Set([mainFile, ...firstLoad, ...(loader ? staticImports(bundle, [loader.fileName]) : [])]),
      ]
      firstLoadCode = firstLoadFiles.filter((file) => bundle[file]?.type === 'chunk')
      if (!app.code.includes(PRELOAD_PLACEHOLDER)) throw new Error('the app module was built without its preload list')
      app.code = app.code
        .replace(MAIN_PLACEHOLDER, relativeToApp(mainFile))
        .replace(PRELOAD_PLACEHOLDER, firstStyles.join(' '))
    },
    async writeBundle(options, bundle) {
      const outDir = resolve(root, options.dir ?? 'dist')
      const write = (file: string, content: string | Uint8Array) => writeFileSync(join(outDir, file), content)

      // The code the first screen runs is compiled as it arrives, off the page's main thread, rather
      // than function by function on first call, in the middle of the start. Added to the written
      // files, as later steps of the build still put their own lines at the top of a chunk.
      for (const file of firstLoadCode) write(file, `${COMPILE_ALL_HINT}\n${readFileSync(join(outDir, file), 'utf8')}`)
      write(OVERRIDES_FILE, '')
      // The boot loader too: it runs before anything else, and its functions compiled one by one on
      // first call held up its handling of the manifest.
      write(BOOT_LOADER_FILE, `${COMPILE_ALL_HINT}\n${await classicScript(root, BOOT_ENTRY)}`)

      const files: Record<string, { filename: string; bytes: Uint8Array }> = {
        post_launch_overrides: { filename: OVERRIDES_FILE, bytes: new Uint8Array() },
      }
      let appFile: string | undefined
      let loaderFile: string | undefined
      for (const item of Object.values(bundle)) {
        // The page's own style sheet is part of the page, not of the bundle; maps are for debugging only.
        if (pageStyles.includes(item.fileName) || item.fileName.endsWith('.map') || item.fileName.endsWith('.html'))
          continue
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
      const manifest: BundleManifest = {
        ...bundleManifest(files, ['post_launch_overrides', 'app_loader', 'app'], preload),
        sequence,
        channel,
        rollout: 100,
      }
      // The build ships no manifest that a device, or the backend serving it, would refuse.
      const checked = checkBundleManifest(manifest)
      if ('error' in checked) throw new Error(`the built manifest cannot be installed: ${checked.error}`)
      const body = `${JSON.stringify(manifest, null, 2)}\n`
      write(MANIFEST_FILE, body)
      if (signing) write(SIGNATURE_FILE, signBytes(Buffer.from(body), signing.key))
      write(BUILD_INPUTS_FILE, inputs)
      const template = readFileSync(join(root, 'index.html'), 'utf8')
      const icons: Record<string, string> = {}
      for (const address of sourceIcons(template))
        icons[address] = await iconDataAddress(readFileSync(join(root, address)))
      const page = pageHtml(template, pageStyles, { icons, manifest, preload })
      write('index.html', page)
      // The service worker keeps an offline copy of the page and the whole bundle, lazy screens included.
      const shell = shellFiles(manifest, pageStyles)
      write(
        SERVICE_WORKER_FILE,
        withShellList(await classicScript(root, SERVICE_WORKER_ENTRY), { version: manifest.version, files: shell }),
      )
    },
  }
}
