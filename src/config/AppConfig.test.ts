/*
 * Holds the route table, tab bar and entry page to each other and to the page files on disk, so
 * that a route renamed in one place alone fails here.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { AppConfig, RouteTable, TabBar } from './AppConfig'

describe('route table and tab bar', () => {
  it('holds distinct routes without a leading "/", each with its page file, the entry page flagged', () => {
    const routes = RouteTable.map((r) => r.route)
    expect(new Set(routes).size).toBe(routes.length)
    // Resolved from this folder, "pages/index/index" becomes ../pages/index/index.vue. Comparing
    // the filtered list with [] makes a failure name the routes that lack a file.
    expect(routes.filter((r) => !existsSync(fileURLToPath(new URL(`../${r}.vue`, import.meta.url))))).toEqual([])
    expect(routes.every((r) => !r.startsWith('/') && r.split('/').length === 3)).toBe(true)
    expect(RouteTable.filter((r) => r.flags.entry).map((r) => r.route)).toEqual([AppConfig.entryPage])
  })

  it('gives every tab of the bar a route flagged with its index', () => {
    TabBar.list.forEach((tab, i) => {
      const route = RouteTable.find((r) => r.route === tab.pagePath)
      expect(route?.flags).toMatchObject({ tab: i, backLeavesApp: true })
    })
    // Compared with undefined because the first tab's index is 0, which a truthiness test would
    // drop. Three matches also rule out a tab flag on a route outside the bar.
    expect(RouteTable.filter((r) => r.flags.tab !== undefined)).toHaveLength(3)
  })

  it('turns pull-down refresh on only for the two album pages', () => {
    expect(RouteTable.filter((r) => r.flags.pullDownRefresh).map((r) => r.route)).toEqual([
      'pkgMedia/party-album/party-album',
      'pkgMedia/party-moments/party-moments',
    ])
  })
})
