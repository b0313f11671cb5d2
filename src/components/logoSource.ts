import type { InjectionKey } from 'vue'

/**
 * The address the first frame drew the logo from (written into the page), when there was one:
 * the login page draws its own logo from it, from memory, so that nothing is fetched or flashes
 * when the frame is taken away.
 */
export const LOGO_SOURCE: InjectionKey<string | null> = Symbol('logo source')
