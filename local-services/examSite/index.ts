/**
 * Stand-in of the outside music-theory exam site. It serves the page of an exam session at
 * /exam/session/<session_id>/cn/ and signs the candidate in from the permit in the page's
 * address (`#/login?permit=…&auto_login=1`), checking it with the exam service that handed it out.
 */
import { Hono } from 'hono'
import { serveOnLoopback } from '../support/serve'

/** The port of the start command; tests take a free one. */
export const EXAM_SITE_PORT = 8804

/** Who a valid permit signs in. */
export interface ExamSiteCandidate {
  name: string
  subject: string
}

export interface ExamSiteOptions {
  port?: number
  /** The candidate a session's permit signs in, or undefined when the permit is not of that session. */
  signIn(sessionId: string, permit: string): ExamSiteCandidate | undefined
  now?: () => number
}

export interface ExamSiteLogin {
  at: number
  session_id: string
  permit: string
  signedIn: boolean
}

export interface ExamSite {
  origin: string
  /** Every sign-in attempt, in arrival order. */
  readonly logins: ExamSiteLogin[]
  close(): Promise<void>
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/** The session page: reads the permit from its own address and signs in when asked to. */
function sessionPage(sessionId: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>乐理在线考试</title>
<style>body{font-family:sans-serif;margin:0;color:#333}header{background:#2b5fab;color:#fff;padding:14px 16px;font-size:18px}
main{padding:16px;line-height:1.8}.ok{color:#1e8449}.bad{color:#c0392b}</style></head>
<body><header>乐理在线考试（本地演示站点）</header>
<main><p>考试场次：<span id="session">${escapeHtml(sessionId)}</span></p><p id="status">正在登录…</p></main>
<script>
(function () {
  var status = document.getElementById('status');
  var query = new URLSearchParams((location.hash.split('?')[1] || ''));
  if (query.get('auto_login') !== '1') { status.textContent = '请登录'; return; }
  fetch('api/login?permit=' + encodeURIComponent(query.get('permit') || ''))
    .then(function (response) { return response.json(); })
    .then(function (answer) {
      if (answer.signedIn) {
        status.className = 'ok';
        status.textContent = '已登录：' + answer.name + '（' + answer.subject + '），考试进行中';
      } else {
        status.className = 'bad';
        status.textContent = '登录失败：准考凭证无效';
      }
    }, function () { status.className = 'bad'; status.textContent = '登录失败：网络错误'; });
})();
</script></body></html>`
}

export async function startExamSite(options: ExamSiteOptions): Promise<ExamSite> {
  const now = options.now ?? Date.now
  const logins: ExamSiteLogin[] = []
  const app = new Hono()
  app.get('/exam/session/:id/cn/', (c) => c.html(sessionPage(c.req.param('id'))))
  app.get('/exam/session/:id/cn/api/login', (c) => {
    const session_id = c.req.param('id')
    const permit = c.req.query('permit') ?? ''
    const candidate = permit === '' ? undefined : options.signIn(session_id, permit)
    logins.push({ at: now(), session_id, permit, signedIn: candidate !== undefined })
    return c.json(candidate ? { signedIn: true, ...candidate } : { signedIn: false })
  })
  app.notFound((c) => c.html('<!doctype html><meta charset="utf-8"><p>页面不存在</p>', 404))
  const served = await serveOnLoopback((request) => app.fetch(request), options.port ?? 0, 'exam site')
  return { origin: served.origin, logins, close: () => served.close() }
}
