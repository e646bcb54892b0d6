/*
 * Checks that readConfig either turns an environment record into settings or refuses it. The cases
 * hand in plain objects in place of process.env, so the outcome doesn't depend on variables set on
 * the machine running them. Accepted values are compared after parsing; refused ones must raise
 * ConfigError.
 */
import { describe, expect, test } from 'vitest'
import { ConfigError, readConfig } from './config'

describe('readConfig', () => {
  test('defaults run the demo on loopback', () => {
    // The fixed cwd makes the relative default "data" resolve to /srv/lumora/data wherever the
    // tests run.
    const config = readConfig({}, { cwd: '/srv/lumora' })
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dataDir: '/srv/lumora/data',
      rateLimitPerMinute: 3000,
      eventDay: '2015-04-10',
      corsOrigins: [],
    })
    expect(config.databaseUrl).toBeUndefined()
  })

  test('origins and the public address are read without trailing slashes', () => {
    const config = readConfig({
      CORS_ORIGINS: 'https://a.example/, capacitor://localhost',
      PUBLIC_URL: 'https://lumora.example/app/',
    })
    expect(config.corsOrigins).toEqual(['https://a.example', 'capacitor://localhost'])
    expect(config.publicUrl).toBe('https://lumora.example/app')
  })

  test('TRUST_PROXY names the proxies to believe; unset, nobody is believed', () => {
    expect(readConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'loopback',
    ])
    expect(readConfig({}).trustProxy).toEqual([])
  })

  // The less obvious refusals: 2015-02-30 rolls over to 2 March and so no longer equals its input,
  // and /33 exceeds the 32 bits of an IPv4 prefix.
  test.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['RATE_LIMIT_PER_MINUTE', '-1'],
    ['EVENT_DAY', '2015-02-30'],
    ['EVENT_DAY', '10.04.2015'],
    ['EVENT_TIME_ZONE', 'Mars/Olympus'],
    ['PUBLIC_URL', 'lumora.example'],
    ['CORS_ORIGINS', 'not an origin'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
  ])('%s=%s stops the start with a message naming it', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => readConfig({ [name]: value })).toThrow(name)
  })
})
