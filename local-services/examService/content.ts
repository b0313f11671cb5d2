/** Texts, pages and documents the local exam service answers with. */

/** The video exam rules: formatted rich text, long enough to scroll on a phone. */
export const VIDEO_NOTICE = `<h3 style="text-align:center;">在线视频考级须知</h3>
<p>各位考生及家长：为保证在线视频考级公平、公正，请在考试前仔细阅读以下须知。</p>
<p><strong>一、考前准备</strong></p>
<ol>
<li>请使用电量充足的手机，横屏录制，并关闭来电与消息提醒。</li>
<li>录制场地应安静、光线充足，背景简洁，不得出现与考试无关的人员。</li>
<li>请确保手机剩余存储空间不少于 <span style="color:#be0105;">2GB</span>。</li>
</ol>
<p><strong>二、录制要求</strong></p>
<ol>
<li>开始考试后先进行人脸识别，识别通过后按语音提示依次报告姓名、专业与级别。</li>
<li>录制过程中考生须全身或上半身始终在画面内，<em>不得剪辑、暂停或切换镜头</em>。</li>
<li>单次录制时长不超过 45 分钟，正式录制最多 3 次，请选择最满意的一次上传。</li>
</ol>
<p><strong>三、上传与提交</strong></p>
<p>录制完成后请在“考级视频录制历史”中选择视频上传，上传完成后点击提交。提交后视频将作为正式考试视频，<u>无法修改</u>。</p>
<table border="1" style="border-collapse:collapse;width:100%;">
<tr><th>事项</th><th>说明</th></tr>
<tr><td>模拟录制</td><td>不计入正式考试次数，视频只保存在手机上</td></tr>
<tr><td>正式录制</td><td>每次录制都计入考试次数</td></tr>
</table>
<p style="color:#666;">如有疑问，请联系报名考点。祝各位考生考试顺利！</p>`

/**
 * A notice that tries every trick rich text can carry into a page: script tags, event handlers,
 * `javascript:` links, a frame, a style that covers the screen and offsets that move text out of its
 * box. Served on request for tests.
 */
export const HOSTILE_NOTICE = `<h3>考级须知</h3>
<script>window.__hostileNoticeRan = true</script>
<p onclick="window.__hostileNoticeRan = true">请仔细阅读。</p>
<img src="x" onerror="window.__hostileNoticeRan = true" alt="">
<a href="javascript:window.__hostileNoticeRan=true">点击查看详情</a>
<a href="JaVaScRiPt:window.__hostileNoticeRan=true">详情二</a>
<iframe src="javascript:window.__hostileNoticeRan=true"></iframe>
<svg><script>window.__hostileNoticeRan = true</script></svg>
<div class="van-overlay" style="position:fixed;inset:0;z-index:9999;background:red" onmouseover="window.__hostileNoticeRan = true">遮罩</div>
<p style="margin-top:-.5e3px">上移的一段</p>
<p style="margin-top:calc(0px - (300px))">算出来的上移</p>
<p style="text-indent:-.9e4px">缩进到框外</p>
<a href="https://site.invalid/elsewhere" target="_top">站外链接</a>
<p><strong>考试时长不超过45分钟。</strong></p>`

/**
 * Plain text, unlike the notices above: the layout is carried by the line breaks and the blank
 * line alone, with no markup.
 */
export const ABOUT_TEXT = `青岚艺术考级中心（本地演示服务）

本中心面向社会组织艺术水平考级，开设音乐、美术等专业，考级分为一级至十级。
考生可通过本应用报名在线视频考级，完成录制并上传考试视频。

联系电话：400-000-0000（演示）
工作时间：周一至周五 9:00-17:00`

/**
 * The keys double as the names in the page address, so renaming one changes /app/pages/<name>. `as
 * const` keeps the keys and texts as literal, read-only types, and PolicyPage is derived from
 * them.
 */
const POLICY_PAGES = {
  agreement: {
    title: '用户服务协议',
    body: [
      '欢迎使用在线考级系统。本协议是您与考级机构之间关于使用本软件及相关服务所订立的协议。',
      '一、账号：考生以证件号与密码登录，初始密码为证件号后6位，请登录后及时修改。',
      '二、考级视频：考生上传的考试视频仅用于考级评审，不得录制与考试无关的内容。',
      '三、责任限制：因网络、设备等不可抗力导致的录制或上传失败，考生可在考试期间重新录制。',
      '四、适用法律：本协议适用中华人民共和国法律。',
    ],
  },
  privateData: {
    title: '隐私保护政策',
    body: [
      '我们重视您的个人信息保护。本政策说明我们如何收集、使用和保存您的个人信息。',
      '一、收集的信息：证件号、姓名、照片、设备信息，以及为核实身份而拍摄的人脸照片。',
      '二、使用目的：核实考生身份、组织考试、发布成绩。',
      '三、存储期限：考级结束并公布成绩后，按规定期限保存后删除。',
    ],
  },
  childPrivate: {
    title: '未成年人隐私保护规则',
    body: [
      '本规则适用于不满18周岁的未成年人考生。',
      '一、监护人同意：未成年人使用本软件前，应在监护人陪同下阅读本规则并取得监护人同意。',
      '二、信息最少化：我们仅收集组织考级所必需的信息。',
      '三、监护人权利：监护人可申请查阅、更正或删除未成年人的个人信息。',
    ],
  },
} as const

export type PolicyPage = keyof typeof POLICY_PAGES

/**
 * Narrows an untrimmed, case-sensitive name to PolicyPage, so a caller should ask this before
 * policyPageHtml. With an unknown name that function would read `title` of undefined and throw.
 */
export function isPolicyPage(name: string): name is PolicyPage {
  // Looks at own keys only. The `in` operator would also accept inherited names such as
  // "toString".
  return Object.hasOwn(POLICY_PAGES, name)
}

/** A policy page as the web view shows it: a small self-contained HTML document. */
export function policyPageHtml(name: PolicyPage): string {
  const page = POLICY_PAGES[name]
  // Title and paragraphs go in as raw HTML, without escapeHtml, so a text added to POLICY_PAGES
  // must write characters such as & and < as entities itself.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${page.title}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.7;color:#333}h1{font-size:20px;text-align:center}</style></head>
<body><h1>${page.title}</h1>
${page.body.map((line) => `<p>${line}</p>`).join('\n')}
</body></html>`
}

/** The page a version announcement's download address opens. */
export function downloadPageHtml(versionName: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>下载新版本</title></head>
<body style="font-family:sans-serif;margin:16px"><h1 style="font-size:20px">新版本 ${escapeHtml(versionName)}</h1><p>这是本地演示服务的下载页。</p></body></html>`
}

/**
 * Replaces the five characters that matter in markup with numeric references, so "<" becomes
 * "&#60;". Numeric references work in both HTML and SVG, and this function serves both.
 */
function escapeHtml(text: string): string {
  // One pass handles all five characters, so the "&" of a reference it has just written is not
  // escaped again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

const PHOTO_COLOURS = ['#c0392b', '#2471a3', '#1e8449', '#7d3c98', '#b9770e']

/** A registered photo: a head-and-shoulders outline on a colour picked by the member id. */
export function photoSvg(memberId: number, initial: string): string {
  // The remainder keeps the index inside the five colours: 501 % 5 is 1, giving #2471a3, and 505 %
  // 5 is 0, giving the first. The id must be a whole number of zero or more, or the colour is
  // undefined.
  const colour = PHOTO_COLOURS[memberId % PHOTO_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<rect width="300" height="400" fill="#eef2f7"/>
<circle cx="150" cy="150" r="78" fill="${colour}"/>
<path d="M30 400 Q30 260 150 260 Q270 260 270 400 Z" fill="${colour}"/>
<text x="150" y="172" font-size="64" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(initial)}</text>
</svg>`
}

/** A one-page PDF admission ticket (ASCII text, Helvetica). */
export function admissionTicketPdf(lines: string[]): Uint8Array {
  // Characters outside printable ASCII become "?", which keeps one character equal to one byte for
  // the lengths and offsets below. Backslashes and parentheses then get a backslash, because
  // parentheses delimit a PDF string: "A(1)" becomes "A\(1\)".
  const safe = (text: string) => text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (char) => '\\' + char)
  const text = lines.map((line, i) => `BT /F1 ${i === 0 ? 22 : 14} Tf 60 ${760 - i * 32} Td (${safe(line)}) Tj ET`).join('\n')
  // An object's number is its position here plus one, and references such as "5 0 R" rely on that,
  // so inserting or moving an entry means renumbering them. The stream's /Length may use
  // text.length because the text is pure ASCII.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Must run before the object is appended, since the table needs the position where it starts.
    // The header is 9 characters long, so the first offset is 9.
    offsets.push(pdf.length)
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = pdf.length
  // The count is one more than the number of objects because entry 0 is the reserved head of the
  // free list.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry has to be exactly 20 bytes, so the padding to ten digits and the space before the
  // line break both matter. Offset 9 is written as 0000000009.
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new TextEncoder().encode(pdf)
}
