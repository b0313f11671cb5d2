import type { InjectionKey } from 'vue'
import type { RichTextFacility } from '@/platform/types'

/** The sanitiser the rich-text view shows service markup through, given by the start-up. */
export const RICH_TEXT: InjectionKey<RichTextFacility> = Symbol('rich text')
