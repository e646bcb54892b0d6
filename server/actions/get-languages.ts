/** "getLanguages": the display languages, with the language screen's texts. */
import type { GetLanguagesData, GetLanguagesRequest } from '../../protocol/index'
import { record } from '../validation/index'
import { defineAction, PreparedReply } from './context'

export const getLanguages = defineAction<GetLanguagesRequest, GetLanguagesData>({
  schema: record<GetLanguagesRequest>({ action: { type: 'string', const: 'getLanguages' } }),
  key: () => 'getLanguages',
  async handle(_body, { content }) {
    const { languages, catalogue } = await content.languages()
    const data: GetLanguagesData = { languages: { languages, content: { content: catalogue } } }
    return new PreparedReply(JSON.stringify({ status: 1, data }))
  },
})
