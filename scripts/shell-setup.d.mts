/** The types of `shell-setup.mjs`, which runs in plain Node.js before anything is built. */
export interface AppVersion {
  name: string
  code: number
}
export function appVersion(version: string): AppVersion
export function withIosVersion(pbxproj: string, version: AppVersion): string
export const FIREBASE_FILES: { path: string; lacks: string }[]
export function afterSync(root: string, warn?: (message: string) => void): void
