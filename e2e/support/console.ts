import * as OTPAuth from 'otpauth'
import type { Browser, Page } from 'playwright-core'

/** The demo operators' password, as the e2e server seeds it. */
export const OPERATOR_PASSWORD = 'operator1234'

/** A desktop browser window at the console's size, Chinese locale. */
export async function consoleWindow(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  return context.newPage()
}

/** The six digits an authenticator app shows now for a base32 secret. */
export const otpCode = (secret: string) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret.replace(/\s/g, '')) }).generate()

/**
 * Signs a demo operator in through the sign-in page, opening `path`. Roles that must have
 * two-step sign-in set it up on the way, as their operator would with an authenticator app.
 */
export async function signInToConsole(page: Page, login: string, path = '/console/queues'): Promise<void> {
  await page.goto(path)
  await page.getByLabel('账号').fill(login)
  await page.getByLabel('密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  const setup = page.getByText('您的角色需要开启两步验证')
  const shell = page.locator('.shell')
  await setup.or(shell).first().waitFor()
  if (await setup.isVisible()) {
    // The secret comes a moment after the step, in base32 groups.
    const secret = page.getByTestId('otp-secret').filter({ hasText: /[A-Z2-7]{4}/ })
    await secret.waitFor()
    await page.getByPlaceholder('6 位验证码').fill(otpCode((await secret.textContent()) ?? ''))
    await page.getByRole('button', { name: '开启两步验证' }).click()
    await shell.waitFor()
  }
}

/** Confirms the console's question dialog that says `text`. */
export async function confirmInConsole(page: Page, text: string | RegExp, button = '确定'): Promise<void> {
  const box = page.locator('.el-message-box').filter({ hasText: text })
  await box.waitFor()
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}
