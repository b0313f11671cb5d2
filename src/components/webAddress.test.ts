/*
 * Runs a table of address, configured sites and expected verdict through the web view's address
 * check. A row passes on an exact origin match, port included, over https or over http to a
 * loopback host.
 */
import { describe, expect, it } from 'vitest'
import { isAllowedWebAddress } from './webAddress'

/**
 * One row lists this very origin as a configured site and is still refused: the app's own origin
 * loses even when listed.
 */
const APP = 'http://127.0.0.1:8080'

describe('addresses a web view may load', () => {
  it.each([
    ['https://site.example/exam/session/88/cn/#/login?permit=p&auto_login=1', ['https://site.example'], true],
    ['https://site.example:8443/x', ['https://site.example:8443'], true],
    ['http://127.0.0.1:8804/exam/session/1/cn/', ['http://127.0.0.1:8804'], true],
    ['http://localhost:8804/x', ['http://localhost:8804'], true],
    ['http://site.example/x', ['http://site.example'], false],
    ['https://other.example/x', ['https://site.example'], false],
    ['https://site.example.evil.test/x', ['https://site.example'], false],
    ['https://user:pw@site.example/x', ['https://site.example'], false],
    ['http://127.0.0.1:8080/#/pages/mine/mine', ['http://127.0.0.1:8080'], false],
    ['javascript:alert(1)', ['https://site.example'], false],
    ['not an address', ['https://site.example'], false],
  ])('%s with %j → %s', (address, sites, allowed) => {
    expect(isAllowedWebAddress(address, sites, APP)).toBe(allowed)
  })
})
