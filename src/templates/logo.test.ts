/*
 * Mounts the logo with or without a service lookup and checks that its date line follows the
 * `eventDay` setting, falling back to 10 April 2015.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { SERVICE_LOOKUP } from '../services/use-service'
import Logo from './logo.vue'

const dateLine = (lookup?: (name: string) => unknown) =>
  mount(Logo, { global: { provide: lookup ? { [SERVICE_LOOKUP as symbol]: lookup } : {} } })
    .get('.logo-block__date')
    .text()

describe('templates/logo', () => {
  test('the date line follows the event day the app was built with', () => {
    expect(dateLine((name) => (name === 'settings' ? { eventDay: '2015-04-10' } : undefined))).toBe('10 APRIL 2015')
    // A date other than the default proves the setting is read; '04' loses its leading zero.
    expect(dateLine((name) => (name === 'settings' ? { eventDay: '2027-01-04' } : undefined))).toBe('4 JANUARY 2027')
    expect(dateLine()).toBe('10 APRIL 2015')
  })
})
