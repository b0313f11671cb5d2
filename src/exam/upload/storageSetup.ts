import { isTrueFlag } from '@/modules/api'
import { isCloudTransportFailure } from '@/modules/cloudBackend'
import { NETWORK_FAILURE_TEXT } from '@/modules/common'
import { KEY } from '@/modules/keys'
import { abortOpenUploads } from './openUploads'
import type { RouteChoice } from './state'
import { TEXT } from './texts'
import { isRecord, text, type UploadTools } from './tools'

/** The storage configuration from "oos", the client's set-up and the choice of route. */
export interface StorageSetup {
  init(): Promise<void>
  /** Aborts the uploads that attempts of earlier pages or windows left open; answers how many. */
  sweepOpenUploads(): Promise<number>
  initCloudStorage(): Promise<void>
  onRouteConfirm(choice: RouteChoice): void
  onRouteChange(choice: RouteChoice): void
  switchRoute(name: string, endpoint: string, position?: number): void
}

export interface OosRecord {
  endpointList?: unknown
  endpoint?: unknown
  bucketName?: unknown
  secretKey?: unknown
}

/** The first record of the "oos" answer's data, or undefined when it has none. */
export function oosRecord(result: unknown): OosRecord | undefined {
  const data = isRecord(result) ? result.data : undefined
  const first = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) ? first : undefined
}

/** The route map's text entries, in their order. */
function routeMap(value: unknown): Record<string, string> {
  const routes: Record<string, string> = {}
  if (isRecord(value)) for (const [name, endpoint] of Object.entries(value)) if (typeof endpoint === 'string') routes[name] = endpoint
  return routes
}

/** The store client's options from the "oos" settings, in the shape of the phone's system. */
export function clientOptions(
  ios: boolean,
  { accessKey, secretKey, endpoint }: { accessKey: string; secretKey: string; endpoint: string },
) {
  return ios
    ? { accessKey, secretKey, endpoint, endpoint_ios: `https://${endpoint}`, region_ios: undefined }
    : { accessKey, secretKey, endpoint }
}

/**
 * The store clients an upload page has set up (with the route the candidate chose): a sweep at the
 * app's start leaves their settings alone and uses them as they are.
 */
export const setUpByPage = new WeakSet<object>()

export function createStorageSetup({ ctx, state, isIos, locked, toast, record }: UploadTools): StorageSetup {
  const log = ctx.localLog

  async function init() {
    let reply
    try {
      // The token lets the back-end hand the store's key to a signed-in candidate only.
      reply = await ctx.cloudBackend.callFunction('oos', { accessKey: state.oosOption.accessKey, token: ctx.keys.text(KEY.token) })
    } catch (failure) {
      log.error('获取文件服务器配置信息失败', failure)
      // A call that got no reply (most often no network) says so; a refusal in any HTTP status, or
      // a reply without a success flag, is a failed answer the candidate is told of below.
      if (isCloudTransportFailure(failure)) {
        toast(NETWORK_FAILURE_TEXT)
        return
      }
      reply = undefined
    }
    const config = reply && isTrueFlag(reply.success) ? oosRecord(reply.result) : undefined
    if (config) {
      state.endpointList = routeMap(config.endpointList)
      state.currentRoute = text(config.endpoint)
      state.routeOptions = Object.entries(state.endpointList).map(([name, endpoint]) => ({ name, endpoint }))
      const position = state.routeOptions.findIndex((route) => route.endpoint === state.currentRoute)
      if (position >= 0) {
        state.currentRouteName = state.routeOptions[position].name
        state.currentRouteIndex = position
      } else {
        state.currentRouteIndex = 0
      }
      state.oosOption.bucketName = text(config.bucketName)
      state.oosOption.secretKey = text(config.secretKey)
      state.oosOption.endpoint = text(config.endpoint)
      void initCloudStorage()
    } else {
      record('getCtyunInit', { content: TEXT.configFailed })
      toast(TEXT.configFailed)
    }
    state.sucPart = []
  }

  async function initCloudStorage() {
    setUpByPage.add(ctx.platform.objectStorage)
    const answer = await ctx.platform.objectStorage.init(clientOptions(isIos(), state.oosOption))
    log.log(answer)
    if (answer.success === 1) state.isInit = true
    record(isIos() ? 'iosCtyunInit' : 'androidCtyunInit', { content: JSON.stringify(answer) })
    // With the client ready, uploads that a reload or a crash left open are aborted.
    if (answer.success === 1) void sweepOpenUploads()
  }

  function sweepOpenUploads() {
    return abortOpenUploads({ journal: ctx.platform.journal, locks: ctx.platform.locks, client: ctx.platform.objectStorage, log })
  }

  function onRouteConfirm(choice: RouteChoice) {
    state.showRoutePicker = false
    onRouteChange(choice)
  }

  function onRouteChange(choice: RouteChoice) {
    if (locked()) {
      state.showRoutePicker = false
      return
    }
    const index = choice.index
    if (!Number.isInteger(index) || index < 0 || index >= state.routeOptions.length) return
    const route = state.routeOptions[index]
    switchRoute(route.name, route.endpoint, index)
  }

  function switchRoute(name: string, endpoint: string, position?: number) {
    if (locked()) {
      toast(TEXT.routeLocked)
      return
    }
    if (endpoint === state.currentRoute) return
    state.currentRoute = endpoint
    state.currentRouteName = name
    if (position !== undefined) state.currentRouteIndex = position
    state.oosOption.endpoint = endpoint
    state.isInit = false
    void initCloudStorage()
    toast(`${TEXT.switchedTo}${name}${TEXT.routeSuffix}`)
    log.log('切换线路', name, endpoint)
  }

  return { init, initCloudStorage, sweepOpenUploads, onRouteConfirm, onRouteChange, switchRoute }
}
