import { expectTypeOf, it } from 'vitest'
import type { Navigation } from './context'
import type { PageAddress } from './pageTable'

// Checked by the type check: an address outside the page table must not compile.
it('takes only addresses of pages in the page table', () => {
  expectTypeOf<'/pages/mine/videoNotice'>().toExtend<PageAddress>()
  expectTypeOf<`/pages/mine/videoNotice?orderId=${number}`>().toExtend<PageAddress>()
  expectTypeOf<'/pages/mine/vidoeNotice'>().not.toExtend<PageAddress>()
  expectTypeOf<'pages/mine/videoNotice'>().not.toExtend<PageAddress>()
  expectTypeOf<Navigation['navigateTo']>().parameter(0).toEqualTypeOf<PageAddress>()
})
