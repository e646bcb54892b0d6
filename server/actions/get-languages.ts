/** "getLanguages": the display languages, with the language screen's texts. */
import type { GetLanguagesData } from '../../protocol/index'
import { defineAction, PreparedReply } from './context'

export const getLanguages = defineAction<Record<string, unknown>>({
  schema: { type: 'object' },
  async handle(_body, { content }) {
    return content.memo('getLanguages', async () => {
      const { languages, catalogue } = await content.languages()
      const data: GetLanguagesData = { languages: { languages, content: { content: catalogue } } }
      return new PreparedReply(JSON.stringify({ status: 1, data }))
    })
  },
})
