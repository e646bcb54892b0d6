/*
 * These tests call the build's helper functions directly, on small hand-written bundles held in
 * memory, so no Vite build runs and no file is written. The manifest tests and the service
 * worker's list share one set of files and one load order, while the page and chunk tests make
 * their own input. Only the icon test does real image work, reading the finished picture back with
 * sharp.
 */
import { describe, expect, test } from 'vitest'
import sharp from 'sharp'
import {
  ICON_PX,
  bundleManifest,
  chunkStyles,
  firstScreenFiles,
  iconDataAddress,
  pageHtml,
  shellFiles,
  sourceIcons,
  staticImports,
  withShellList,
} from './build-bundle'

const bytes = (text: string) => new TextEncoder().encode(text)
/**
 * Keys are the names a load list refers to and `filename` is the path that ends up in the
 * manifest. As in the plugin's `writeBundle`, a chunk that is no entry is keyed by its own path.
 * Tests share this object, so they spread it into a copy instead of changing it.
 */
const FILES = {
  post_launch_overrides: { filename: 'post-launch-overrides.css', bytes: bytes('') },
  app_loader: { filename: 'assets/app-loader-1.js', bytes: bytes('loader') },
  app: { filename: 'assets/app-1.js', bytes: bytes('app') },
  'assets/chunk-1.js': { filename: 'assets/chunk-1.js', bytes: bytes('chunk') },
}
const ORDER = ['post_launch_overrides', 'app_loader', 'app']

describe('scripts/build-bundle', () => {
  test('every file is listed with the SHA-1 of its bytes, the load list by path, critical false and no root', () => {
    const manifest = bundleManifest(FILES, ORDER)
    expect(manifest.files.post_launch_overrides.version).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709')
    // The entry holds the path and the digest only, so the `bytes` passed in must not reach the
    // manifest.
    expect(manifest.files.app).toEqual({
      filename: 'assets/app-1.js',
      version: '7d1043473d55bfa90e8530d35801d4e381bc69f0',
    })
    // `ORDER` holds keys, and the manifest must hold the paths they lead to: `app` becomes
    // `assets/app-1.js`.
    expect(manifest.load).toEqual(['post-launch-overrides.css', 'assets/app-loader-1.js', 'assets/app-1.js'])
    expect(manifest.critical).toBe(false)
    expect(manifest).not.toHaveProperty('root')
    expect(manifest.version).toMatch(/^[0-9a-f]{40}$/)
  })

  // Each row changes one thing and keeps the rest: the bytes under the same path, the path of the
  // same bytes, or the order of the same files. A failing row thus tells which input the version
  // leaves out.
  test.each([
    [
      'a file changes',
      { ...FILES, 'assets/chunk-1.js': { filename: 'assets/chunk-1.js', bytes: bytes('chunk 2') } },
      ORDER,
    ],
    [
      'a file moves',
      { ...FILES, 'assets/chunk-1.js': { filename: 'assets/chunk-2.js', bytes: bytes('chunk') } },
      ORDER,
    ],
    ['the load order changes', FILES, ['post_launch_overrides', 'app', 'app_loader']],
  ])('the bundle version changes when %s', (_name, files, order) => {
    expect(bundleManifest(files, order).version).not.toBe(bundleManifest(FILES, ORDER).version)
  })

  test('the bundle version does not depend on the order the files were found in', () => {
    // String keys keep their insertion order, so this holds the same files, listed the other way
    // round.
    const reversed = Object.fromEntries(Object.entries(FILES).reverse())
    expect(bundleManifest(reversed, ORDER).version).toBe(bundleManifest(FILES, ORDER).version)
  })

  test('a load list or a preload list naming no file of the bundle fails the build', () => {
    expect(() => bundleManifest(FILES, [...ORDER, 'missing'])).toThrow('"missing"')
    // The first preload name exists, so the error has to come from checking the second as well.
    expect(() => bundleManifest(FILES, ORDER, ['assets/chunk-1.js', 'assets/gone.js'])).toThrow('"assets/gone.js"')
    expect(bundleManifest(FILES, ORDER, ['assets/chunk-1.js']).preload).toEqual(['assets/chunk-1.js'])
  })

  test("the service worker keeps the page, the boot loader, the manifest, the page's style sheets and every bundle file, each once", () => {
    // `again` is a second key for the app's path, which must still be listed once.
    // `assets/chunk-1.js` is in no load list, yet is expected: the list is made from every file of
    // the manifest.
    const files = shellFiles(bundleManifest({ ...FILES, again: FILES.app }, ORDER), ['assets/page.css'])
    expect(files).toEqual([
      '',
      'bootstrap.js',
      'manifest.json',
      'assets/page.css',
      'post-launch-overrides.css',
      'assets/app-loader-1.js',
      'assets/app-1.js',
      'assets/chunk-1.js',
    ])
    // The placeholder stands inside a template literal, where a raw backtick would end the text
    // and `${c}` would be evaluated. Running the script and parsing what it returns shows that
    // both survive.
    const shell = { version: 'v1', files: ['', 'a `b` ${c}.js'] }
    const script = withShellList('var s=`__LUMORA_SHELL__`;', shell)
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the generated script, to read the list as a browser would
    expect(JSON.parse((new Function(`${script} return s`) as () => string)())).toEqual(shell)
    expect(() => withShellList('var s=1;', shell)).toThrow('placeholder')
  })

  test('the page links the style sheets in its head and runs the boot loader last there, leaving its body as it is', () => {
    const page = pageHtml('<html><head><title>t</title></head><body id="lumora"><p>x</p></body></html>', [
      'assets/app.css',
    ])
    expect(page).toMatch(
      /<title>t<\/title>\s*<link rel="stylesheet" href="assets\/app.css" \/>\s*<script src="bootstrap.js" manifest="manifest.json" timeout="5000"><\/script>\s*<\/head>/,
    )
    expect(page).toMatch(/<body id="lumora"><p>x<\/p><\/body>/)
  })

  test("the page carries the shipped manifest before the boot loader, and hints for the first screen's files in its head", () => {
    const manifest = {
      files: {},
      load: ['assets/app.js'],
      version: 'v1',
      critical: false,
      note: '</script><script>alert(1)</script>',
    }
    const page = pageHtml('<html><head></head><body id="lumora"></body></html>', ['assets/app.css'], {
      manifest,
      preload: ['assets/vue.js', 'assets/screen.css'],
    })
    // A script is hinted with `modulepreload`, a style sheet with `preload` as a style, and both
    // come before the manifest's element.
    expect(page).toMatch(
      /<link rel="stylesheet" href="assets\/app.css" \/>\s*<link rel="modulepreload" href="assets\/vue.js" \/>\s*<link rel="preload" as="style" href="assets\/screen.css" \/>\s*<script type="application\/json"/,
    )
    const element =
      /<script type="application\/json" id="lumora-manifest">(.*?)<\/script>\s*<script src="bootstrap.js"/.exec(page)
    // No text of the manifest can end its element early.
    expect(JSON.parse(element![1])).toEqual(manifest)
    // One opening tag for the manifest and one for the boot loader. The lazy match above runs on
    // until a closing tag followed by the boot loader, so it would take in a raw `note` too; this
    // count would then be three.
    expect(page.match(/<script/g)).toHaveLength(2)
  })

  test('an icon linked from the source tree becomes a PNG picture in the page, which asks for no icon file', async () => {
    const template =
      '<html><head><link rel="icon" type="image/svg+xml" href="/src/img/heart.svg" /></head><body id="lumora"></body></html>'
    expect(sourceIcons(template)).toEqual(['/src/img/heart.svg'])
    // The drawing is twice as wide as high, so the square size expected below can't simply come
    // from its own proportions.
    const data = await iconDataAddress(
      bytes('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 1"><rect width="2" height="1" fill="#F06"/></svg>'),
    )

    const page = pageHtml(template, [], { icons: { '/src/img/heart.svg': data } })

    expect(page).toContain(`<link rel="icon" type="image/png" href="${data}" />`)
    // Decoding the address checks the picture itself, not just the type its prefix claims.
    const picture = await sharp(Buffer.from(data.replace('data:image/png;base64,', ''), 'base64')).metadata()
    expect(picture).toMatchObject({ format: 'png', width: ICON_PX, height: ICON_PX })
    expect(() => pageHtml(template, [], { icons: {} })).toThrow('/src/img/heart.svg')
  })

  test('the chunks a module imports, at any depth, without the entries the boot loader runs', () => {
    // `a` and `b` import each other, so the walk ends only because chunks already found are
    // skipped. `app` is reached through `a` but is an entry, so it is left out.
    const bundle = {
      main: { type: 'chunk', fileName: 'main', imports: ['a', 'runtime'] },
      a: { type: 'chunk', fileName: 'a', imports: ['b', 'runtime', 'app'] },
      b: { type: 'chunk', fileName: 'b', imports: ['a'] },
      runtime: { type: 'chunk', fileName: 'runtime' },
      app: { type: 'chunk', fileName: 'app' },
    }
    expect(staticImports(bundle, ['main', 'app']).sort()).toEqual(['a', 'b', 'runtime'])
  })

  test('the first screen: its chunk, what it imports beyond the main chunk, and their style sheets', () => {
    const bundle = {
      main: { type: 'chunk', fileName: 'main', imports: ['runtime'] },
      runtime: { type: 'chunk', fileName: 'runtime' },
      screen: {
        type: 'chunk',
        fileName: 'screen',
        facadeModuleId: '/src/screen.vue',
        imports: ['runtime', 'logo'],
        viteMetadata: { importedCss: new Set(['screen.css']) },
      },
      logo: { type: 'chunk', fileName: 'logo', viteMetadata: { importedCss: new Set(['logo.css']) } },
    }
    // `main` already loads `runtime`, so of `screen`, `runtime` and `logo` only `screen` and
    // `logo` remain. Their style sheets come first, then the code.
    expect(firstScreenFiles(bundle, '/src/screen.vue', 'main')).toEqual(['screen.css', 'logo.css', 'screen', 'logo'])
    expect(firstScreenFiles(bundle, '/src/other.vue', 'main')).toEqual([])
    // A chunk group has no facade module: the screen is found among the modules it holds.
    const grouped = {
      main: bundle.main,
      runtime: bundle.runtime,
      group: {
        type: 'chunk',
        fileName: 'group',
        facadeModuleId: null,
        moduleIds: ['/src/logo.vue', '/src/screen.vue'],
        imports: ['runtime'],
        viteMetadata: { importedCss: new Set(['group.css']) },
      },
    }
    expect(firstScreenFiles(grouped, '/src/screen.vue', 'main')).toEqual(['group.css', 'group'])
  })

  test('the style sheets of chunks, each once, in the order of the chunks', () => {
    const bundle = {
      a: { type: 'chunk', fileName: 'a', viteMetadata: { importedCss: new Set(['a.css', 'shared.css']) } },
      b: { type: 'chunk', fileName: 'b', viteMetadata: { importedCss: new Set(['shared.css', 'b.css']) } },
      c: { type: 'chunk', fileName: 'c' },
    }
    // `c` has no style sheets and `missing` is no chunk of the bundle; both add nothing.
    // `shared.css` keeps its first place, from `a`.
    expect(chunkStyles(bundle, ['a', 'c', 'b', 'missing'])).toEqual(['a.css', 'shared.css', 'b.css'])
  })

  test('a page template without the body "lumora" fails the build', () => {
    expect(() => pageHtml('<html><head></head><body></body></html>', [])).toThrow('lumora')
  })
})
