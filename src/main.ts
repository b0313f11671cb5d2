import './app/global.css'
import { firstFramePainted, showStartFailure } from './app/firstFrame'

// The first frame's logo is painted before the app's code runs: that code is fetched meanwhile
// (preloaded by the page) and the candidate sees the page at once on a slow phone. The logo comes
// with the page, so the wait is about as long as the first paint takes; the bound covers a logo
// that never paints (a page opened in the background) and a busy phone whose paint is late.
firstFramePainted(window, 1000)
  .then(() => import('./app/start'))
  .then(({ start }) => start())
  .catch((error: unknown) => {
    console.error('start', error)
    showStartFailure(document)
  })
