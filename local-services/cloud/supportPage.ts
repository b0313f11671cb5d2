/*
 * Renders the event records as an HTML page, grouped into one table per order_id, with a form that
 * narrows the page to one id. Records without an order_id share the group keyed by the empty
 * string, and an empty filter shows every group.
 */
import { html } from 'hono/html'
import type { EventRecord } from './index'

/** A read-only list of the event records, one section per registration, newest first. */
export function supportPage(events: readonly EventRecord[], orderFilter: string) {
  const groups = new Map<string, EventRecord[]>()
  // Reversing works in place, so a copy is reversed and the caller's array keeps its arrival
  // order.
  for (const event of [...events].reverse()) {
    const orderId = String(event.data.order_id ?? '')
    if (orderFilter !== '' && orderId !== orderFilter) continue
    // A Map keeps insertion order, so the group holding the newest record comes first. With
    // arrivals A, B, A the page shows A with two records, then B.
    groups.set(orderId, [...(groups.get(orderId) ?? []), event])
  }
  // The nested html templates escape interpolated strings, so record contents appear as text.
  const sections = [...groups].map(
    ([orderId, records]) =>
      html`<section>
        <h2>报名 ${orderId === '' ? '(无)' : orderId} — ${records.length} 条</h2>
        <table>
          <tr>
            <th>写下时间</th>
            <th>序号</th>
            <th>事件</th>
            <th>内容</th>
          </tr>
          ${records.map(
            (record) =>
              html`<tr>
                <td>${new Date(typeof record.data.at === 'number' ? record.data.at : record.receivedAt).toISOString()}</td>
                <td>${String(record.data.seq ?? '')}</td>
                <td>${String(record.data.name ?? '')}</td>
                <td><pre>${JSON.stringify(record.data, null, 1)}</pre></td>
              </tr>`,
          )}
        </table>
      </section>`,
  )
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <title>事件记录</title>
        <style>
          body {
            font: 14px sans-serif;
            margin: 1em;
          }
          table {
            border-collapse: collapse;
            width: 100%;
          }
          td,
          th {
            border: 1px solid #ccc;
            padding: 4px;
            vertical-align: top;
            text-align: left;
          }
          pre {
            margin: 0;
            white-space: pre-wrap;
            word-break: break-all;
          }
        </style>
      </head>
      <body>
        <h1>事件记录</h1>
        <form method="get">
          <label>报名号 <input name="order_id" value="${orderFilter}" /></label> <button>筛选</button>
        </form>
        ${sections.length > 0 ? sections : html`<p>无记录</p>`}
      </body>
    </html>`
}
