/**
 * The S3 multipart API of the object store stand-in, path style (/<bucket>/<key>): create, upload
 * part, complete, abort and list parts of a multipart upload, and head and get of an object. It
 * refuses what a real store refuses: a bad SigV4 signature, a Content-MD5 that does not match the
 * body, parts under 5 MiB but the last, a completion naming a missing part, a wrong ETag or parts
 * out of order.
 */
import { createHash, randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { Readable } from 'node:stream'
import type { HttpBindings } from '@hono/node-server'
import { Hono, type Context } from 'hono'
import { cors } from 'hono/cors'
import { createFaultSwitches, type ErrorAnswer, type FaultSwitches } from '../support/faults'
import { BodyTooLarge, MAX_PART_BYTES, MAX_PART_NUMBER, MIN_PART_BYTES, receiveBody, type Bucket, type StoredPart } from './bucket'
import { signatureProblem, UNSIGNED_PAYLOAD, type SignatureKeys } from './sigv4'
import { bareEtag, document, element, errorDocument, parseCompleteBody, textElement } from './xml'

export type StoreOperation =
  | 'CreateMultipartUpload'
  | 'UploadPart'
  | 'CompleteMultipartUpload'
  | 'AbortMultipartUpload'
  | 'ListParts'
  | 'ListMultipartUploads'
  | 'ListObjects'
  | 'DeleteObject'
  | 'HeadObject'
  | 'GetObject'
  | 'Unknown'

/**
 * One log entry, pushed before the request is answered and filled in as it proceeds. A reader that
 * looks while a request is still running therefore sees status 0 and no code yet.
 */
export interface StoreRequest {
  at: number
  /** "127.0.0.1:8805": the route the request came in on. */
  host: string
  method: string
  operation: StoreOperation
  key: string
  /**
   * Set for UploadPart only, straight from the query before any range check, so a non-numeric
   * value is logged as NaN.
   */
  partNumber?: number
  uploadId?: string
  /** The Content-MD5 header of a part, as sent. */
  contentMd5?: string
  /** The answer's status; 0 when the connection was cut without one (a `drop` or `hang` fault). */
  status: number
  /** The S3 error code of a refusal. */
  code?: string
}

/**
 * The log middleware puts the record in the context; the fault switches, their error answer and
 * the final handler all read or update that same object.
 */
type StoreEnv = { Bindings: HttpBindings; Variables: { record: StoreRequest } }

export interface StoreAppOptions {
  appOrigin: string
  bucket: Bucket
  /** The app's key: the multipart write calls under the exam-video folder, nothing else. */
  keys: SignatureKeys
  /** A key of the store's owner, which may also read objects (tests check what was stored with it). */
  adminKeys?: SignatureKeys
  /**
   * Gives both the log times and the clock that signatures are checked against, so a test that
   * replaces it moves the two together.
   */
  now: () => number
  /**
   * Owned by the caller, who reads it while the app runs. It must be changed in place, never
   * swapped for a new array.
   */
  requests: StoreRequest[]
}

const XML_TYPE = 'application/xml'
const MAX_COMPLETE_BODY = 1024 * 1024
const MAX_KEPT_REQUESTS = 10_000

/**
 * Thrown by the helpers below to end a request with an S3 error. The handler's catch turns it into
 * the XML answer, with `extra` passed on to the error document, and copies the code into the log.
 */
class Refusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 405 | 411 | 500 | 503,
    readonly code: string,
    message: string,
    readonly extra: Record<string, string | number> = {},
  ) {
    super(message)
  }
}

/** The messages a real store sends with the codes a fault is likely to name. */
const S3_MESSAGES: Record<string, string> = {
  InternalError: 'We encountered an internal error. Please try again.',
  AccessDenied: 'Access Denied',
  SlowDown: 'Please reduce your request rate.',
  ServiceUnavailable: 'Service is unable to handle request.',
}

/** The store holds exam videos only: the credentials it hands out reach no key outside this folder. */
export const EXAM_VIDEO_PREFIX = 'Uploads/video/'

/** A key below the exam-video folder, with no empty, "." or ".." name that could climb out of it. */
export function isExamVideoKey(key: string): boolean {
  // The folder itself is no valid key: "Uploads/video/" leaves one empty name and is refused, as
  // is "Uploads/video/a//b".
  if (!key.startsWith(EXAM_VIDEO_PREFIX)) return false
  return key
    .slice(EXAM_VIDEO_PREFIX.length)
    .split('/')
    .every((name) => name !== '' && name !== '.' && name !== '..')
}

/** What the app's key may do: the multipart write calls, and finding an upload whose initiate answer was lost. */
const APP_OPERATIONS = new Set<StoreOperation>([
  'CreateMultipartUpload',
  'UploadPart',
  'CompleteMultipartUpload',
  'AbortMultipartUpload',
  'ListParts',
  'ListMultipartUploads',
])

/** "/<bucket>/<key>", the key's names decoded where they can be. */
function keyOf(pathname: string): { bucketName: string; key: string } {
  // The leading slash yields an empty first item, which is skipped: "/b/Uploads/video/a%20b.mp4"
  // gives bucket "b" and key "Uploads/video/a b.mp4". Names are decoded after the split, so an
  // encoded slash ends up as a real one in the key, and isExamVideoKey, which splits the decoded
  // key again, sees the names on both sides of it.
  const [, bucketName = '', ...keyParts] = pathname.split('/')
  try {
    return { bucketName, key: keyParts.map(decodeURIComponent).join('/') }
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz". The raw names are kept then,
    // so that the log middleware can still record the request.
    return { bucketName, key: keyParts.join('/') }
  }
}

/**
 * Takes the text between "Credential=" and the next slash, or undefined without such a header.
 * This is only the key the caller claims; the signature check has to confirm it.
 */
const accessKeyOf = (authorization: string | undefined) => /Credential=([^/]+)\//.exec(authorization ?? '')?.[1]

/**
 * The fault switches' routes of a request: its operation ("UploadPart", "CompleteMultipartUpload"),
 * and for a part its operation and number first ("UploadPart:2").
 */
export function storeRoutesOf(record: Pick<StoreRequest, 'operation' | 'partNumber'>): string[] {
  // The numbered route comes first as the more specific one: part 2 gives ["UploadPart:2",
  // "UploadPart"], any other operation just its own name.
  return record.partNumber === undefined ? [record.operation] : [`${record.operation}:${record.partNumber}`, record.operation]
}

/**
 * Builds the app around the caller's bucket and request log. A request passes the log, then CORS,
 * then the fault switches, and last the one handler that checks and serves it. That order matters:
 * faults are logged too, their answers carry the CORS headers a browser needs to read them, and
 * the switches find the record already in place.
 */
export function createStoreApp(options: StoreAppOptions): { app: Hono<StoreEnv>; faults: FaultSwitches } {
  const { bucket, keys, now, requests } = options
  const requestId = () => randomBytes(8).toString('hex').toUpperCase()
  // Shapes a fault's error like a genuine refusal, code in the log included, so a client cannot
  // tell them apart by form. The text is the fault's own message, else the usual one for its code,
  // else a fixed sentence.
  const errorAnswer: ErrorAnswer = (c, error) => {
    ;(c.get('record') as StoreRequest).code = error.code
    // An answer to HEAD carries no body, so only the status can tell the client of the failure.
    if (c.req.method === 'HEAD') return new Response(null, { status: error.status })
    const message = error.message ?? S3_MESSAGES[error.code] ?? 'The stand-in was told to fail this request.'
    return xml(errorDocument(error.code, message, requestId()), error.status)
  }
  const faults = createFaultSwitches({ errorAnswer })

  const app = new Hono<StoreEnv>()
  // The request log: every request but a preflight, with its answer's status, whatever answered it.
  app.use('*', async (c, next) => {
    // A preflight gets no record. The CORS middleware answers it without calling further, so the
    // code below that relies on a record is not reached.
    if (c.req.method === 'OPTIONS') return next()
    const url = new URL(c.req.url)
    const query = url.searchParams
    const method = c.req.method
    const { key } = keyOf(url.pathname)
    const record: StoreRequest = {
      at: now(),
      host: c.req.header('host') ?? '',
      method,
      operation: operationOf(method, query, key),
      key,
      uploadId: query.get('uploadId') ?? undefined,
      status: 0,
    }
    if (record.operation === 'UploadPart') record.partNumber = Number(query.get('partNumber'))
    // Logged before the request is handled, which keeps the list in arrival order even when a
    // later request finishes first.
    requests.push(record)
    // Drops the oldest entries in place, since the caller holds this same array: at 10,001 entries
    // one is removed from the front.
    if (requests.length > MAX_KEPT_REQUESTS) requests.splice(0, requests.length - MAX_KEPT_REQUESTS)
    c.set('record', record)
    await next()
    // Runs once everything further in has answered. A destroyed socket means the client got no
    // answer, whatever status the response object holds, hence 0.
    record.status = c.env?.incoming?.socket.destroyed ? 0 : c.res.status
    c.res.headers.set('x-amz-request-id', requestId())
  })
  app.use(
    '*',
    cors({
      // Any origin but the app's own gets null, so the answer has no allow-origin header and a
      // browser withholds it from the page.
      origin: (origin) => (origin === options.appOrigin ? origin : null),
      allowMethods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
      allowHeaders: [
        'authorization',
        'content-type',
        'content-md5',
        'x-amz-date',
        'x-amz-content-sha256',
        'x-amz-user-agent',
        'x-amz-security-token',
      ],
      // Without ETag exposed a browser client cannot read a part's entity tag.
      exposeHeaders: ['ETag', 'x-amz-request-id'],
      maxAge: 600,
    }),
  )
  app.use(
    '*',
    faults.middleware<StoreEnv>((c) => storeRoutesOf(c.get('record'))),
  )

  // Tells the S3 calls apart by method and by which query names are present, whatever their
  // values. The tests with a query must come before the plain GET and DELETE ones: a GET with
  // `uploadId` lists parts, and would otherwise count as GetObject. A PUT lacking `partNumber` or
  // `uploadId` falls through to 'Unknown'.
  function operationOf(method: string, query: URLSearchParams, key: string): StoreOperation {
    if (method === 'POST' && query.has('uploads')) return 'CreateMultipartUpload'
    if (method === 'PUT' && query.has('partNumber') && query.has('uploadId')) return 'UploadPart'
    if (method === 'POST' && query.has('uploadId')) return 'CompleteMultipartUpload'
    if (method === 'DELETE' && query.has('uploadId')) return 'AbortMultipartUpload'
    if (method === 'GET' && query.has('uploadId')) return 'ListParts'
    if (method === 'GET' && query.has('uploads')) return 'ListMultipartUploads'
    if (method === 'HEAD') return 'HeadObject'
    if (method === 'GET') return key === '' ? 'ListObjects' : 'GetObject'
    if (method === 'DELETE') return 'DeleteObject'
    return 'Unknown'
  }

  function xml(body: string, status = 200, headers: Record<string, string> = {}): Response {
    return new Response(body, { status, headers: { 'content-type': XML_TYPE, ...headers } })
  }

  // Finds the open upload a request names, or refuses with 404. The id must belong to the same
  // key, so an id used under another key is treated like an unknown one. Completing or aborting
  // removes the upload from the bucket, so repeating either call ends here as well.
  function uploadOf(query: URLSearchParams, key: string) {
    const upload = bucket.uploads.get(query.get('uploadId') ?? '')
    if (!upload || upload.key !== key) {
      throw new Refusal(
        404,
        'NoSuchUpload',
        'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.',
      )
    }
    return upload
  }

  /** The declared payload hash holds for a body that was read. */
  function checkPayloadHash(declared: string | null, sha256: string) {
    // A missing header or the unsigned marker skips the comparison. The computed digest is
    // lower-case hex, so the declared one has to be written that way too.
    if (declared && declared !== UNSIGNED_PAYLOAD && declared !== sha256) {
      throw new Refusal(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed.")
    }
  }

  // Checks the number, the upload and the form of the MD5 header before reading the body, so a
  // request that is wrong on its face writes nothing to disk. The body then goes to a scratch
  // file, and becomes a part only once its hashes hold.
  async function uploadPart(c: Context<StoreEnv>, key: string, query: URLSearchParams, record: StoreRequest): Promise<Response> {
    const partNumber = Number(query.get('partNumber'))
    // Number() turns a non-numeric text into NaN and an empty one into 0; the integer and range
    // tests refuse both.
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      throw new Refusal(400, 'InvalidArgument', `Part number must be an integer between 1 and ${MAX_PART_NUMBER}, inclusive`)
    }
    const upload = uploadOf(query, key)
    const contentMd5 = c.req.header('content-md5')
    record.contentMd5 = contentMd5
    let expectedMd5: Buffer | undefined
    if (contentMd5 !== undefined) {
      expectedMd5 = Buffer.from(contentMd5, 'base64')
      // Buffer.from skips characters that are not base64 instead of failing. Encoding the bytes
      // again and comparing with the header catches that, and 16 bytes is the length of an MD5.
      if (expectedMd5.length !== 16 || expectedMd5.toString('base64') !== contentMd5)
        throw new Refusal(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.')
    }
    const scratch = bucket.scratchFile()
    let body
    try {
      body = await receiveBody(c.req.raw.body, scratch, MAX_PART_BYTES)
    } catch (error) {
      // No clean-up is needed here, because receiveBody removes its own file when it fails.
      if (error instanceof BodyTooLarge) throw new Refusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
      throw error
    }
    try {
      checkPayloadHash(c.req.header('x-amz-content-sha256') ?? null, body.sha256)
      if (expectedMd5 && !expectedMd5.equals(body.md5))
        throw new Refusal(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.')
    } catch (error) {
      // The body was received in full, so the scratch file exists and is this method's to remove.
      // After keepPart the file has been moved and belongs to the bucket.
      await rm(scratch, { force: true })
      throw error
    }
    // Sending a number again replaces the earlier part, so a client may simply retry one.
    const part = await bucket.keepPart(upload, partNumber, scratch, body)
    return new Response(null, { status: 200, headers: { ETag: part.etag } })
  }

  // Checks the whole request before anything is joined: body, part order, tags, then sizes. A
  // refusal at any of these steps leaves the upload and its parts as they were, and the client can
  // send a corrected list.
  async function complete(c: Context<StoreEnv>, key: string, query: URLSearchParams): Promise<Response> {
    const upload = uploadOf(query, key)
    const text = await c.req.text()
    if (text.length > MAX_COMPLETE_BODY)
      throw new Refusal(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.')
    checkPayloadHash(c.req.header('x-amz-content-sha256') ?? null, createHash('sha256').update(text, 'utf8').digest('hex'))
    const requested = parseCompleteBody(text)
    if (!requested || requested.length === 0) {
      throw new Refusal(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.')
    }
    // Numbers must rise strictly, so duplicates are refused too: 1, 2, 2 fails at the third entry.
    // Gaps are allowed: 1, 3 passes.
    for (let i = 1; i < requested.length; i++) {
      if (requested[i].partNumber <= requested[i - 1].partNumber) {
        throw new Refusal(
          400,
          'InvalidPartOrder',
          'The list of parts was not in ascending order. The parts list must be specified in order by part number.',
        )
      }
    }
    const parts: StoredPart[] = []
    for (const { partNumber, etag } of requested) {
      const part = upload.parts.get(partNumber)
      // A tag that differs from the stored one means the client has another version of the part in
      // mind, for instance one replaced since. Both tags go through bareEtag so that they are
      // compared in the same form.
      if (!part || bareEtag(part.etag) !== bareEtag(etag)) {
        throw new Refusal(
          400,
          'InvalidPart',
          "One or more of the specified parts could not be found. The part may not have been uploaded, or the specified entity tag may not match the part's entity tag.",
          {
            UploadId: upload.uploadId,
            PartNumber: partNumber,
            ETag: etag,
          },
        )
      }
      parts.push(part)
    }
    // The last part listed may be of any size, so a list of one part is not checked at all. Parts
    // of 5 MiB, 6 MiB and 1 KiB pass in that order; with the 1 KiB part in the middle they are
    // refused.
    parts.slice(0, -1).forEach((part) => {
      if (part.size < MIN_PART_BYTES) {
        throw new Refusal(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size', {
          ProposedSize: part.size,
          MinSizeAllowed: MIN_PART_BYTES,
          PartNumber: part.partNumber,
          ETag: part.etag,
        })
      }
    })
    // Joins the listed parts and closes the upload. Uploaded parts that the list leaves out are
    // deleted with it, and an object already under this key is replaced.
    const object = await bucket.assemble(upload, parts)
    const location = `http://${c.req.header('host') ?? ''}/${bucket.name}/${key}`
    return xml(
      document('CompleteMultipartUploadResult', [
        textElement('Location', location),
        textElement('Bucket', bucket.name),
        textElement('Key', key),
        textElement('ETag', object.etag),
      ]),
    )
  }

  function listParts(key: string, query: URLSearchParams): Response {
    const upload = uploadOf(query, key)
    // The map keeps the order of arrival, and parts sent in parallel may arrive in any order, so a
    // sorted copy is made.
    const parts = [...upload.parts.values()].sort((a, b) => a.partNumber - b.partNumber)
    return xml(
      document('ListPartsResult', [
        textElement('Bucket', bucket.name),
        textElement('Key', key),
        textElement('UploadId', upload.uploadId),
        textElement('MaxParts', 1000),
        element('IsTruncated', 'false'),
        ...parts.map((part) =>
          element(
            'Part',
            textElement('PartNumber', part.partNumber) +
              textElement('LastModified', part.lastModified.toISOString()) +
              textElement('ETag', part.etag) +
              textElement('Size', part.size),
          ),
        ),
      ]),
    )
  }

  /** The open uploads under a prefix, oldest first. */
  function listUploads(prefix: string): Response {
    // An empty prefix matches every open upload.
    const open = [...bucket.uploads.values()]
      .filter((upload) => upload.key.startsWith(prefix))
      .sort((a, b) => a.initiated.getTime() - b.initiated.getTime())
    return xml(
      document('ListMultipartUploadsResult', [
        textElement('Bucket', bucket.name),
        textElement('Prefix', prefix),
        element('IsTruncated', 'false'),
        ...open.map((upload) =>
          element(
            'Upload',
            textElement('Key', upload.key) +
              textElement('UploadId', upload.uploadId) +
              textElement('Initiated', upload.initiated.toISOString()),
          ),
        ),
      ]),
    )
  }

  // Serves HEAD and GET with the same headers, so a HEAD tells the size and tag that a GET would
  // return.
  function objectAnswer(key: string, withBody: boolean): Response {
    const object = bucket.objects.get(key)
    if (!object) {
      // HEAD gets a bare 404; only GET goes through a Refusal, whose XML names the missing key.
      if (!withBody) return new Response(null, { status: 404 })
      throw new Refusal(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key })
    }
    const headers = {
      'content-type': 'video/mp4',
      'content-length': String(object.size),
      ETag: object.etag,
      'last-modified': object.lastModified.toUTCString(),
    }
    // The body is streamed from disk, so a long video is not held in memory.
    const body = withBody ? (Readable.toWeb(bucket.objectStream(object)) as ReadableStream) : null
    return new Response(body, { status: 200, headers })
  }

  // Handles each request that neither CORS nor a fault has answered. The signature is checked
  // first, then the bucket, the rights of the key used, and the object key; only then does the
  // operation run. Refusals from any step meet in the one catch below.
  app.all('*', async (c) => {
    const url = new URL(c.req.url)
    const query = url.searchParams
    const method = c.req.method
    const { bucketName, key } = keyOf(url.pathname)
    const record = c.get('record')
    const operation = record.operation
    let response: Response
    try {
      // Claiming the owner's access key only selects which secret to check against, so the
      // signature must still have been made with that secret. Without adminKeys every request is
      // checked against the app's key.
      const admin = options.adminKeys && accessKeyOf(c.req.header('authorization')) === options.adminKeys.accessKey
      const signer = admin ? options.adminKeys! : keys
      // The path goes in as it stands in the URL, still percent-encoded, not as the decoded key.
      const problem = signatureProblem({ method, rawPath: url.pathname, searchParams: query, headers: c.req.raw.headers }, signer, now())
      if (problem) throw new Refusal(problem.status, problem.code, problem.message)
      if (decodeURIComponent(bucketName) !== bucket.name)
        throw new Refusal(404, 'NoSuchBucket', 'The specified bucket does not exist', { BucketName: bucketName })
      // The app's key writes exam videos and nothing else: one key is on every phone.
      if (!admin && !APP_OPERATIONS.has(operation)) throw new Refusal(403, 'AccessDenied', 'Access Denied')
      // Must come before the empty-key refusal, since this call addresses the bucket and usually
      // has no key.
      if (operation === 'ListMultipartUploads') return listUploads(query.get('prefix') ?? '')
      if (key === '') throw new Refusal(405, 'MethodNotAllowed', 'This stand-in serves object and multipart operations only')
      // Holds for the owner's key as well: it may do more operations, but in no other folder.
      if (!isExamVideoKey(key)) throw new Refusal(403, 'AccessDenied', `Access Denied: keys below ${EXAM_VIDEO_PREFIX} only`)
      switch (operation) {
        case 'CreateMultipartUpload': {
          const upload = bucket.createUpload(key)
          response = xml(
            document('InitiateMultipartUploadResult', [
              textElement('Bucket', bucket.name),
              textElement('Key', key),
              textElement('UploadId', upload.uploadId),
            ]),
          )
          break
        }
        case 'UploadPart':
          response = await uploadPart(c, key, query, record)
          break
        case 'CompleteMultipartUpload':
          response = await complete(c, key, query)
          break
        case 'AbortMultipartUpload':
          await bucket.abort(uploadOf(query, key))
          response = new Response(null, { status: 204 })
          break
        case 'ListParts':
          response = listParts(key, query)
          break
        case 'HeadObject':
          response = objectAnswer(key, false)
          break
        case 'GetObject':
          response = objectAnswer(key, true)
          break
        // Reached only with the owner's key, for DeleteObject or an unknown call; the app's key
        // was already refused with 403 above.
        default:
          throw new Refusal(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')
      }
    } catch (error) {
      // Any other error is a failure of the store itself, such as a disk error. The details go to
      // the console and the client gets a plain 500.
      if (!(error instanceof Refusal)) {
        console.error(`object store stand-in: ${method} ${url.pathname} failed:`, error)
        error = new Refusal(500, 'InternalError', 'We encountered an internal error. Please try again.')
      }
      const refusal = error as Refusal
      // Only the code is set here; the log middleware fills in the status once the answer has
      // passed back through it.
      record.code = refusal.code
      response =
        method === 'HEAD'
          ? new Response(null, { status: refusal.status })
          : xml(errorDocument(refusal.code, refusal.message, requestId(), refusal.extra), refusal.status)
    }
    return response
  })

  return { app, faults }
}
