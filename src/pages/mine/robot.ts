import { definePage, type PageContext } from '@/app/context'

/** "在线客服": the area kept for an online-service chat; nothing is connected to it yet. */
export default function robotPage(_ctx: PageContext) {
  return definePage({ state: {} })
}

export type RobotPage = ReturnType<typeof robotPage>
