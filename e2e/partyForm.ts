// Filling the create form the way a user does: name, today's date, the first slot the time
// picker offers, the first type and ten people; then a place found through the picker's search.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** fills everything but the place; gives the date and time chosen */
export async function fillPartyBasics(page: Page, name: string): Promise<{ date: string; time: string }> {
  await page.getByText('上传聚会封面图').waitFor()
  await page.getByPlaceholder('请输入聚会名称').fill(name)
  // tomorrow: late in the evening today has no half-hour slot left and the form moves the date on
  const date = await page.evaluate(() => {
    const d = new Date()
    d.setDate(d.getDate() + 1)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  await page.locator('.cp-date-input').fill(date)
  await page.locator('.cp-time').click()
  await page.locator('.van-picker__confirm').click()
  const time = (await page.locator('.cp-time').textContent())!.replace('→', '').trim()

  await page.locator('.cp-type').click()
  await page.locator('.tps-item').first().click()
  await page.locator('.cp-members').click()
  await page.getByText('10人', { exact: true }).click()
  await expect.poll(() => page.locator('.cp-members').textContent()).toContain('10人')
  return { date, time }
}

/** in the open place picker: searches, takes the result of that name and confirms it */
export async function searchAndPickPlace(page: Page, place: string): Promise<void> {
  await page.locator('.pl-picker-input').fill(place)
  await page.locator('.pl-picker-input').press('Enter')
  await page.locator('.pl-picker-item-name').getByText(place, { exact: true }).click()
  await page.locator('.pl-picker-confirm').click()
  await expect.poll(() => page.locator('.cp-place').textContent()).toContain(place)
}
