import type { StandInsOptions } from './standIns'
import { HOSTILE_NOTICE } from './examService/content'
import type { VersionAnnouncement } from './examService/state'

/** "1.9.0" → 190, the version code the app's own "1.8.0" → 180 follows. */
function versionCode(name: string): number | undefined {
  // Minor and patch are one digit each so that codes stay distinct: "1.10.0" would otherwise give
  // 200, the same as "2.0.0".
  const match = /^(\d+)\.(\d)\.(\d)$/.exec(name)
  return match ? Number(match[1]) * 100 + Number(match[2]) * 10 + Number(match[3]) : undefined
}

/**
 * Switches of the start command, from the environment:
 * STANDIN_TOKEN_MINUTES (sign-in lifetime), STANDIN_NEW_VERSION ("1.9.0": announce it to the
 * update check) with STANDIN_UPDATE_TYPE ("solicit" or "forcibly"), STANDIN_HOSTILE_NOTICE=1.
 */
export function standInOptionsFromEnv(env: NodeJS.ProcessEnv): NonNullable<StandInsOptions['examService']> {
  const examService: NonNullable<StandInsOptions['examService']> = {}
  if (env.STANDIN_TOKEN_MINUTES) {
    const minutes = Number(env.STANDIN_TOKEN_MINUTES)
    // Negated so that NaN fails too: "abc" gives NaN, which `minutes <= 0` would let through.
    if (!(minutes > 0)) throw new Error(`STANDIN_TOKEN_MINUTES=${env.STANDIN_TOKEN_MINUTES} is not a positive number of minutes`)
    examService.tokenTtlMs = minutes * 60_000
  }
  if (env.STANDIN_NEW_VERSION) {
    const code = versionCode(env.STANDIN_NEW_VERSION)
    // Compared with undefined because "0.0.0" gives the valid code 0.
    if (code === undefined) throw new Error(`STANDIN_NEW_VERSION=${env.STANDIN_NEW_VERSION} is not a version name such as 1.9.0`)
    // Read only alongside a new version; an empty value does not become "solicit" but throws
    // below.
    const updateType = env.STANDIN_UPDATE_TYPE ?? 'solicit'
    if (updateType !== 'solicit' && updateType !== 'forcibly')
      throw new Error(`STANDIN_UPDATE_TYPE must be solicit or forcibly, not ${updateType}`)
    examService.version = { versionName: env.STANDIN_NEW_VERSION, versionCode: code, updateType } satisfies VersionAnnouncement
  }
  if (env.STANDIN_HOSTILE_NOTICE === '1') examService.notice = HOSTILE_NOTICE
  return examService
}
