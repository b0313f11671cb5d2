import { build } from 'vite'

/** The browser tests run against the built app, as users get it. */
export default async function setup() {
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' })
}
