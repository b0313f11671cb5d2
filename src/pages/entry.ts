import { pageModule } from './pageModule'
import * as loginModel from './home/login'
import LoginView from './home/login.vue'

/**
 * The entry page's module, part of the start itself: the first page comes in the same fetch as the
 * code that shows it. The table of every other page loads with the first navigation to one of them.
 */
export const ENTRY_MODULE = pageModule({ view: async () => ({ default: LoginView }), model: async () => loginModel })
