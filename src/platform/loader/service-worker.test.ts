/*
 * Exercises the worker's pure functions, path lookup and list parsing; importing them starts no
 * worker, since that needs a global registration object.
 */
import { describe, expect, test } from 'vitest'
import { readShellList, shellPath } from './service-worker'

const SCOPE = 'http://127.0.0.1:8100/app/'
const SHELL = {
  version: 'v1',
  files: ['', 'bootstrap.js', 'manifest.json', 'assets/app.js', 'assets/templates-welcome.js'],
}

describe('loader/service-worker offline copy', () => {
  test.each([
    ["the page by its own address with the phone's query", `${SCOPE}?device=android&offline=1`, true, ''],
    ['the page as index.html', `${SCOPE}index.html`, true, ''],
    ["a bundle file under the boot loader's time query", `${SCOPE}assets/app.js?1700000000123`, false, 'assets/app.js'],
    ['a lazily loaded screen', `${SCOPE}assets/templates-welcome.js`, false, 'assets/templates-welcome.js'],
    ['a file the bundle does not have', `${SCOPE}assets/other.js`, false, undefined],
    ['another page of the site', `${SCOPE}admin`, true, undefined],
    ['a file outside the scope', 'http://127.0.0.1:8100/bootstrap.js', false, undefined],
    ["the backend's pictures", `${SCOPE}media/p.jpg`, false, undefined],
  ])('%s', (_case, url, navigation, expected) => {
    // The scope's pathname "/app/" has 5 characters, so "/app/assets/app.js" is cut to
    // "assets/app.js"; the query is no part of a pathname. A navigation matches only the page
    // itself, never the file list.
    expect(shellPath(SHELL, SCOPE, url, navigation)).toBe(expected)
  })

  test('the shell list is read from the text the build writes; the unbuilt placeholder gives none', () => {
    expect(readShellList(JSON.stringify(SHELL))).toEqual(SHELL)
    // Not JSON, so parsing throws and the catch leads to undefined.
    expect(readShellList('__LUMORA_SHELL__')).toBeUndefined()
    // A single entry that is no string rejects the whole list.
    expect(readShellList(JSON.stringify({ version: 'v1', files: [1] }))).toBeUndefined()
  })
})
