import { definePage, type PageContext } from '@/app/context'

/** "在线客服": the area kept for an online-service chat; nothing is connected to it yet. */
/** The help robot: fixed texts only. */
export interface RobotPage {
  state: Record<string, never>
}

export default function robotPage(_ctx: PageContext): RobotPage {
  return definePage({ state: {} })
}
