import type { PageModule } from './index'

/**
 * The entry page's module, on its own so that the start carries its loaders alone; the table of
 * every other page loads with the first navigation to one of them.
 */
export const ENTRY_MODULE: PageModule = { view: () => import('./home/login.vue'), model: () => import('./home/login') }
