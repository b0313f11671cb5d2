import type { PageModule } from './index'
import * as loginModel from './home/login'
import LoginView from './home/login.vue'

/**
 * The entry page's module, on its own so that the start carries its loaders alone; the table of
 * every other page loads with the first navigation to one of them.
 */
export const ENTRY_MODULE: PageModule = { view: async () => ({ default: LoginView }), model: async () => loginModel }
