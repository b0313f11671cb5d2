import { build } from 'vite'

/** The browser tests run against the built app as users get it: a production build. */
export default async function setup() {
  // The test runner sets NODE_ENV=test, which would make the UI framework build for development.
  const previous = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ logLevel: 'warn', configFile: 'vite.config.ts', mode: 'production' })
  } finally {
    process.env.NODE_ENV = previous
  }
}
