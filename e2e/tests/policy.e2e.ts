import { expect } from '@playwright/test'
import { frame, policyViolations, test } from '../helpers'

test('the app is sent with its content policy, and what the policy refuses on its page fails the flow', async ({ page }) => {
  const start = await page.goto('/')
  const policy = start!.headers()['content-security-policy'] ?? ''
  for (const directive of ["script-src 'self' 'wasm-unsafe-eval'", "style-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'none'"]) expect(policy).toContain(directive)
  expect(start!.headers()['x-content-type-options']).toBe('nosniff')
  await expect(frame(page, 'pages/index/index')).toBeVisible()

  // A script and a style put into the page from outside are refused, and the flow's check sees both.
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.injected = true'
    document.head.append(script)
    const style = document.createElement('style')
    style.textContent = 'body { display: none }'
    document.head.append(style)
  })
  await expect.poll(() => policyViolations().join('\n')).toMatch(/script-src-elem refused inline[\s\S]*style-src-elem refused inline/)
  expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined()
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  // Caused on purpose: emptied, so that this flow ends as every other must, with none.
  policyViolations().length = 0
})

test('no other page may frame the app', async ({ page }) => {
  // A page of no origin of ours (a blank page with content of its own) framing the app's start page.
  await page.setContent(`<iframe src="${new URL('/', test.info().project.use.baseURL).href}"></iframe>`)
  // The browser refuses to show it there: the frame holds its error page, not the app.
  await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toBe('chrome-error://chromewebdata/')
  // The browser says why, and the flow's check hears it: emptied, as this one was caused on purpose.
  await expect.poll(() => policyViolations()).toEqual([expect.stringContaining(`violates the following Content Security Policy directive: "frame-ancestors 'none'"`)])
  policyViolations().length = 0
})
