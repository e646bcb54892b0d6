import { expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICE_LOOKUP } from '../services/use-service'
import ShareButton from './share-button.vue'

test('shareButton tracks its own state and shares its own link', async () => {
  const services: Record<string, unknown> = {
    GoogleAnalytics: { trackEvent: vi.fn() },
    SocialSharingService: { facebook: vi.fn() },
  }
  const global = { provide: { [SERVICE_LOOKUP as symbol]: (name: string) => services[name] } }
  const before = mount(ShareButton, {
    props: { label: 'Tell your friends', link: 'https://a.example/', state: 'before' },
    global,
  })
  const after = mount(ShareButton, {
    props: { label: 'Share', link: 'https://b.example/', state: 'after', styling: 'clear' },
    global,
  })
  await after.get('button').trigger('click')
  await before.get('button').trigger('click')
  expect((services.GoogleAnalytics as { trackEvent: ReturnType<typeof vi.fn> }).trackEvent.mock.calls).toEqual([
    ['home', 'share with facebook', 'after'],
    ['home', 'share with facebook', 'before'],
  ])
  expect((services.SocialSharingService as { facebook: ReturnType<typeof vi.fn> }).facebook.mock.calls).toEqual([
    ['', '', 'https://b.example/'],
    ['', '', 'https://a.example/'],
  ])
  expect([before.text(), after.classes()]).toEqual([
    'Tell your friends',
    expect.arrayContaining(['share-button--clear']),
  ])
})
