/** The demo campaign's hand-written texts, one module per language, in the picker's order. */
import type { LanguageTexts } from '../types'
import { da } from './da'
import { de } from './de'
import { en } from './en'

/** Every language of the demo campaign, English first. */
export const LANGUAGE_TEXTS: readonly LanguageTexts[] = [en, de, da]

export { en, de, da }
