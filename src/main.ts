import './app/global.css'
import { firstFramePainted, showStartFailure } from './app/firstFrame'

// The first frame's logo is painted before the app's code runs: that code is fetched meanwhile
// (preloaded by the page) and the candidate sees the page at once on a slow phone.
firstFramePainted(window, 300)
  .then(() => import('./app/start'))
  .then(({ start }) => start())
  .catch((error: unknown) => {
    console.error('start', error)
    showStartFailure(document)
  })
