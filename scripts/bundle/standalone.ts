/**
 * The classic scripts beside the bundle: the boot loader and the service worker, each built from
 * one entry, and the service worker's list of the files of the offline copy.
 */
import { resolve } from 'node:path'
import { build } from 'vite'
import type { BundleManifest } from '../../protocol/updates.ts'
import { BOOT_LOADER_FILE, MANIFEST_FILE } from './manifest.ts'

const SHELL_PLACEHOLDER = /(["'`])__LUMORA_SHELL__\1/

/**
 * The files of the offline copy, relative to the page's folder: the page itself (""), the boot
 * loader, the manifest, the page's style sheets and every file of the bundle, each once.
 */
export function shellFiles(manifest: Pick<BundleManifest, 'files'>, pageStyles: string[]): string[] {
  return [
    ...new Set([
      '',
      BOOT_LOADER_FILE,
      MANIFEST_FILE,
      ...pageStyles,
      ...Object.values(manifest.files).map((file) => file.filename),
    ]),
  ]
}

/** The service worker's script with the shell list in place of its placeholder. */
export function withShellList(script: string, shell: { version: string; files: string[] }): string {
  if (!SHELL_PLACEHOLDER.test(script))
    throw new Error('the service worker was built without its shell list placeholder')
  const literal = JSON.stringify(JSON.stringify(shell))
  return script.replace(SHELL_PLACEHOLDER, () => literal)
}

/** Builds a standalone classic script (the boot loader, the service worker) from one entry. */
export async function classicScript(root: string, entry: string): Promise<string> {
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
      lib: {
        entry: resolve(root, entry),
        formats: ['iife'],
        name: 'lumoraStandalone',
        fileName: () => 'standalone.js',
      },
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
