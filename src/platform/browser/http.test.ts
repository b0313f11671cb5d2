/*
 * Exercises the browser request client and the upload client against substitute `fetch` functions,
 * so no network is involved. Most cases go through `fakeFetch`, which logs a call before answering
 * it and so lets a test check both what was sent and what came back; the transport case passes
 * functions that throw or hang instead. The upload cases also supply a file source whose `open`
 * yields a blob or rejects. Failures are compared as plain `{ errMsg }` objects, because the
 * clients reject with those and not with Error instances.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserHttp } from './http'
import { createBrowserUpload } from './upload'

interface Seen {
  url: string
  method?: string
  cache?: RequestCache
  headers: Record<string, string>
  body: unknown
}

/**
 * Takes a function rather than a Response because a body can be read only once: a test that sends
 * several requests needs a fresh reply for each.
 */
function fakeFetch(reply: () => Response | Promise<Response>) {
  const seen: Seen[] = []
  const impl = (async (url: string, init: RequestInit = {}) => {
    seen.push({ url, method: init.method, cache: init.cache, headers: (init.headers ?? {}) as Record<string, string>, body: init.body })
    return reply()
  }) as unknown as typeof fetch
  return { seen, impl }
}

describe('browser HTTP client', () => {
  it('sends a GET record as query parameters, a form POST form-encoded and a JSON POST as JSON', async () => {
    const { seen, impl } = fakeFetch(() => new Response('{"success":1}'))
    const http = createBrowserHttp(impl)
    await http.request({
      url: 'https://a.test/x',
      method: 'GET',
      data: { order_id: 7, token: 't k', debug: 0 },
      header: { 'content-type': 'application/json' },
      timeout: 1000,
    })
    await http.request({
      url: 'https://a.test/y',
      method: 'POST',
      data: { name: '张三', debug: 0 },
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      timeout: 1000,
    })
    await http.request({
      url: 'https://a.test/z',
      method: 'POST',
      data: { list: [1, 2], debug: 0 },
      header: { 'content-type': 'application/json' },
      timeout: 1000,
    })
    // `token` holds a space, which URLSearchParams writes as `+`. `debug: 0` must survive, since
    // only undefined values are left out of the query.
    expect(seen[0]).toMatchObject({ url: 'https://a.test/x?order_id=7&token=t+k&debug=0', method: 'GET', body: undefined })
    // Each Chinese character becomes its three UTF-8 bytes, percent-encoded: 张 gives %E5%BC%A0.
    expect(seen[1].body).toBe('name=%E5%BC%A0%E4%B8%89&debug=0')
    expect(JSON.parse(seen[2].body as string)).toEqual({ list: [1, 2], debug: 0 })
    expect(seen.map((request) => request.cache)).toEqual(['no-store', 'no-store', 'no-store'])
  })

  it('delivers any status with the body parsed when it is JSON and as text when not', async () => {
    // Reassigned below: the closure reads the variable at call time, so the same client gets the
    // second reply.
    let reply = new Response('{"success":0,"msg":"x"}', { status: 500, headers: { 'x-a': '1' } })
    const http = createBrowserHttp(fakeFetch(() => reply).impl)
    const request = { url: 'https://a.test/x', method: 'GET' as const, data: {}, header: {}, timeout: 1000 }
    // A partial match, because a Response built from a string also carries a content-type header
    // of its own.
    await expect(http.request(request)).resolves.toMatchObject({ statusCode: 500, data: { success: 0, msg: 'x' }, header: { 'x-a': '1' } })
    reply = new Response('<html>bad gateway</html>', { status: 502 })
    await expect(http.request(request)).resolves.toMatchObject({ statusCode: 502, data: '<html>bad gateway</html>' })
  })

  it('fails in transport on a dropped connection and on the time-out', async () => {
    // Throws at once, well inside the 20 ms limit, so the error's own message ends up in `errMsg`.
    const dropped = createBrowserHttp((async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    const request = { url: 'https://a.test/x', method: 'GET' as const, data: {}, header: {}, timeout: 20 }
    await expect(dropped.request(request)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    // Settles only through the abort signal, so this also proves that the signal reaches `fetch`.
    // The timer marks the time-out before it aborts, which is why the result says `timeout` and
    // not `aborted`.
    const hanging = createBrowserHttp(
      ((_: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )) as unknown as typeof fetch,
    )
    await expect(hanging.request(request)).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('uploads the file under the given part name beside the form fields, and hands back the body text', async () => {
    const { seen, impl } = fakeFetch(() => new Response('{"success":1}', { status: 200 }))
    // The content spells out the path, so the assertion on the text shows that `open` received it
    // unchanged.
    const files = { open: async (path: string) => new Blob([`bytes of ${path}`], { type: 'image/jpeg' }) }
    const upload = createBrowserUpload(files, impl)
    const reply = await upload.upload({
      url: 'https://a.test/up',
      filePath: '_doc/tesmora/face.jpg',
      name: 'file',
      formData: { module: 'face_img' },
      timeout: 1000,
    })
    expect(reply).toEqual({ data: '{"success":1}', statusCode: 200 })
    const form = seen[0].body as FormData
    expect(form.get('module')).toBe('face_img')
    const file = form.get('file') as File
    // Only the last segment of the path is sent as the file name.
    expect(file.name).toBe('face.jpg')
    expect(await file.text()).toBe('bytes of _doc/tesmora/face.jpg')
  })

  it('an empty path sends an empty file part without reading anything', async () => {
    const { seen, impl } = fakeFetch(() => new Response('{"success":1}'))
    // Rejects on any call, so the upload can succeed only if an empty path bypasses `open`.
    const upload = createBrowserUpload({ open: async () => Promise.reject(new Error('must not be read')) }, impl)
    await upload.upload({ url: 'https://a.test/face', filePath: '', name: 'file', formData: { module: 'face' }, timeout: 1000 })
    const file = (seen[0].body as FormData).get('file') as File
    expect(file.size).toBe(0)
  })

  it('an unreadable file fails the upload before anything is sent', async () => {
    const { seen, impl } = fakeFetch(() => new Response(''))
    const upload = createBrowserUpload({ open: async () => Promise.reject(new Error('gone')) }, impl)
    await expect(upload.upload({ url: 'https://a.test/up', filePath: 'x.jpg', name: 'file', formData: {}, timeout: 1000 })).rejects.toEqual(
      {
        errMsg: 'uploadFile:fail file not readable: gone',
      },
    )
    // The file has to be opened before `fetch` is called; with the order reversed a request would
    // be logged here.
    expect(seen).toEqual([])
  })
})
