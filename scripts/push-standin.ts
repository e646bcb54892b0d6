/**
 * `npm run push:standin`: loopback stand-ins of FCM (with its OAuth token address) and APNs that
 * accept every send and print it, for trying the push sender without the providers. It prints
 * the settings that point `npm start` at them, writing the stand-ins' credential files (their own
 * keys, made anew at each start) into the folder it names.
 *
 *   npm run push:standin [-- --dir FOLDER] [--quiet] [--json]
 *
 * `--quiet` prints a count each second instead of every message; `--json` prints the settings
 * as one JSON line first (for the benchmark).
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { startStandins, type AcceptedMessage } from '../server/push/standin'

const args = process.argv.slice(2)
const dirIndex = args.indexOf('--dir')
const dir = resolve(dirIndex >= 0 ? args[dirIndex + 1] : 'data/push-standin')
const quiet = args.includes('--quiet')
const json = args.includes('--json')
const fcmPort = Number(process.env.STANDIN_FCM_PORT ?? (json ? 0 : 8110))
const apnsPort = Number(process.env.STANDIN_APNS_PORT ?? (json ? 0 : 8111))

mkdirSync(dir, { recursive: true })
let count = 0
let printed = 0
const show = (m: AcceptedMessage) => {
  count++
  if (quiet || json) return
  // A short end of the token tells the devices apart without printing a whole one.
  const device = `…${m.token.slice(-6)}`
  console.log(`${m.platform === 'android' ? 'FCM ' : 'APNs'} ${device.padEnd(8)} ${m.body.replace(/\s+/g, ' ')}`)
}

const standins = await startStandins({ dir, fcmPort, apnsPort, onAccepted: show })
if (json) {
  console.log(JSON.stringify(standins.env))
} else {
  console.log(
    'Push stand-ins on loopback: FCM at',
    standins.fcmUrl,
    '(token address',
    `${standins.tokenUrl})`,
    'and APNs at',
    standins.apnsUrl,
  )
  console.log('Point the backend at them with these settings:\n')
  for (const [name, value] of Object.entries(standins.env)) console.log(`  export ${name}=${value}`)
  console.log('\nEvery message they accept is printed here; Ctrl+C stops them.')
}
setInterval(() => {
  if (count !== printed && (quiet || json)) console.log(`${count} messages accepted`)
  printed = count
}, 1000).unref()

const stop = () => void standins.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
