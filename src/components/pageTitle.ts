import type { InjectionKey, Ref } from 'vue'

/** The title of the page a view part sits on, given by the page host (a frame is named by it). */
export const PAGE_TITLE: InjectionKey<Readonly<Ref<string>>> = Symbol('page title')
