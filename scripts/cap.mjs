#!/usr/bin/env node
/**
 * Runs Capacitor's command-line tool (`npm run cap -- sync`, `npm run cap:sync`, …).
 *
 * The tool refuses Node.js older than 24. When the running Node.js is older, it runs on the Node.js 24
 * binary that `scripts/capacitor-node/` installs from the npm registry (installed here on first use), so
 * the machine's own Node.js stays as it is; on an Apple silicon Mac, for which the registry has no
 * Node.js 24, the Intel one runs under Rosetta. The tool itself lives in `scripts/capacitor-cli/`, out
 * of the project's dependencies, so that the project installs cleanly on an older Node.js; it is
 * installed here on first use by npm running on that Node.js 24, which it then accepts. Telemetry is
 * off: a build sends nothing anywhere.
 * After a sync the iOS project takes package.json's version, and missing Firebase files are reported.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterSync } from './shell-setup.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const nodeFolder = join(root, 'scripts', 'capacitor-node')
const cliFolder = join(root, 'scripts', 'capacitor-cli')
const cli = join(cliFolder, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
const NEEDED_MAJOR = 24
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** The registry's Node.js 24 binary for this machine, installed on first use; undefined where none is published. */
function registryNode() {
  // The registry publishes no Node.js 24 for Apple silicon; macOS runs the Intel one under Rosetta.
  const arch = process.platform === 'darwin' && process.arch === 'arm64' ? 'x64' : process.arch
  const binary = join(
    nodeFolder,
    'node_modules',
    `node-${process.platform}-${arch}`,
    'bin',
    process.platform === 'win32' ? 'node.exe' : 'node',
  )
  if (!existsSync(binary)) {
    const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund', `--cpu=${arch}`, '--prefix', nodeFolder], {
      stdio: 'inherit',
      shell: process.platform === 'win32',
    })
    if (install.status !== 0) return undefined
  }
  return existsSync(binary) ? binary : undefined
}

/** A Node.js that the tool accepts: this one when it is new enough, else the registry's. */
export function capacitorNode() {
  if (Number(process.versions.node.split('.')[0]) >= NEEDED_MAJOR) return process.execPath
  return registryNode()
}

/**
 * The tool's entry point, installed on first use with npm running on `node` (first on the PATH), so
 * that npm checks the tool's Node.js requirement against the Node.js that will run it.
 * @param {string} node
 */
function capacitorCli(node) {
  if (installedCliVersion() !== lockedCliVersion()) {
    const path = `${dirname(node)}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH ?? ''}`
    const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--prefix', cliFolder], {
      stdio: 'inherit',
      shell: process.platform === 'win32',
      env: { ...process.env, PATH: path },
    })
    if (install.status !== 0) return undefined
  }
  return installedCliVersion() === lockedCliVersion() ? cli : undefined
}

/**
 * @typedef {{ version?: string, packages?: Record<string, { version?: string }> }} PackageFile
 */

/** The tool's version that `scripts/capacitor-cli/` pins, and the installed one (undefined when none). */
function lockedCliVersion() {
  return readPackageFile(join(cliFolder, 'package-lock.json'))?.packages?.['node_modules/@capacitor/cli']?.version
}
function installedCliVersion() {
  return readPackageFile(join(cliFolder, 'node_modules', '@capacitor', 'cli', 'package.json'))?.version
}
/**
 * @param {string} file
 * @returns {PackageFile | undefined}
 */
function readPackageFile(file) {
  return existsSync(file) ? /** @type {PackageFile} */ (JSON.parse(readFileSync(file, 'utf8'))) : undefined
}

/**
 * Runs the tool with `args` in `cwd` (the project by default); answers with its exit code.
 * @param {string[]} args
 * @param {{ cwd?: string, stdio?: import('node:child_process').StdioOptions }} [options]
 */
export function runCapacitor(args, { cwd = root, stdio = 'inherit' } = {}) {
  const node = capacitorNode()
  if (!node) {
    console.error(
      `Capacitor's command-line tool needs Node.js ${NEEDED_MAJOR} or later, and the npm registry has no Node.js ${NEEDED_MAJOR} for ${process.platform}-${process.arch}: install one and run this again with it.`,
    )
    return 1
  }
  const entry = capacitorCli(node)
  if (!entry) {
    console.error(`Capacitor's command-line tool could not be installed into ${cliFolder}.`)
    return 1
  }
  const run = spawnSync(node, [entry, ...args], { cwd, stdio, env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' } })
  if (run.status === 0 && ['sync', 'update', 'copy'].includes(args[0] ?? '')) afterSync(cwd)
  return run.status ?? 1
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(runCapacitor(process.argv.slice(2), { cwd: process.cwd() }))
}
