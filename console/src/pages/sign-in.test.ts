/*
 * Drives the sign-in screen through its form against a stubbed fetch, up to the route it finally
 * opens. Each test queues the server's answers per path, mounts the screen at a URL, fills in the
 * inputs and submits. The bodies sent, the text shown and the router's location are then checked.
 * Every submit is followed by flushPromises, since the answer and the navigation arrive
 * asynchronously.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import SignIn from './sign-in.vue'
import { session } from '../session.ts'

const operator = {
  operator_id: 2,
  name: '演示审核',
  login: 'reviewer',
  role: 'reviewer',
  role_name: '审核',
  otp_enabled: true,
  otp_required: false,
  must_change_password: false,
}

/** A server that answers each path with the next of its answers, and keeps the bodies sent. */
function server(answers: Record<string, object[]>) {
  // Filled as calls arrive, so a test can hold this array from the start and read it at the end.
  const sent: { path: string; body: unknown }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit) => {
      sent.push({ path, body: JSON.parse(String(init.body)) })
      // Takes the next answer off the path's queue, so the order in the array is the order of the
      // calls. A call nobody prepared for gets a code 500 answer instead of an exception.
      const answer = answers[path]?.shift() ?? { code: 500, message: '没有准备这个回答' }
      // The HTTP status is 200 in every case; success or failure is told by the code in the body.
      return new Response(JSON.stringify(answer))
    }),
  )
  return sent
}

async function mountAt(url: string) {
  // The base is not part of fullPath, so expected locations read "/queues" and not
  // "/console/queues".
  const router = createRouter({
    history: createMemoryHistory('/console/'),
    routes: [
      { path: '/sign-in', name: 'sign-in', component: SignIn },
      { path: '/orders/:id', name: 'order', component: { template: '<p>order</p>' } },
      { path: '/queues', name: 'queues', component: { template: '<p>queues</p>' } },
    ],
  })
  // Navigation finishes before mounting, so the screen finds its redirect query when it is set up.
  await router.push(url)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The wrappers are attached to the document and not unmounted, so their markup is cleared before
  // the next test.
  document.body.innerHTML = ''
})

describe('sign-in', () => {
  it('checks the form before sending anything', async () => {
    const sent = server({})
    const { wrapper } = await mountAt('/sign-in')
    await wrapper.find('input[autocomplete="username"]').setValue('reviewer')
    await wrapper.find('form').trigger('submit')
    expect(wrapper.text()).toContain('请输入密码')
    // No request at all may have been made, since the missing password is caught in the browser.
    expect(sent).toEqual([])
  })

  it('asks for the two-step code, keeps a wrong one’s reason, then opens the screen it came from', async () => {
    // Three answers for three submits: a code is wanted, the code is wrong, and the sign-in
    // succeeds.
    const sent = server({
      '/Console/Session/login': [
        { code: 200, message: '', data: { otp_required: true } },
        { code: 400, message: '验证码不正确或已过期', data: null },
        { code: 200, message: '', data: { operator, csrf_token: 'csrf-1' } },
      ],
    })
    const { wrapper, router } = await mountAt('/sign-in?redirect=/orders/12')
    await wrapper.find('input[autocomplete="username"]').setValue(' reviewer ')
    await wrapper.find('input[autocomplete="current-password"]').setValue('operator1234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('请输入身份验证器中的 6 位验证码')

    const code = wrapper.find('input[autocomplete="one-time-code"]')
    await code.setValue('111111')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('验证码不正确或已过期')

    // The same input is used again after the refusal. Its blank is allowed by the code rule and is
    // gone from the body that is sent.
    await code.setValue('123 456')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Each attempt sends the login and password again, with the login trimmed; otp_code is absent
    // until a code has been asked for.
    expect(sent.map((call) => call.body)).toEqual([
      { login: 'reviewer', password: 'operator1234' },
      { login: 'reviewer', password: 'operator1234', otp_code: '111111' },
      { login: 'reviewer', password: 'operator1234', otp_code: '123456' },
    ])
    expect(router.currentRoute.value.fullPath).toBe('/orders/12')
    expect(session.operator?.login).toBe('reviewer')
  })

  it.each([
    // a redirect that leads off the console is not followed
    ['//evil.example/x', '/queues'],
    ['https://evil.example/', '/queues'],
    ['/queues', '/queues'],
  ])('after signing in, redirect %s opens %s', async (redirect, landing) => {
    server({ '/Console/Session/login': [{ code: 200, message: '', data: { operator, csrf_token: 'c' } }] })
    // Encoding keeps the slashes and colon of the target within the one query value. The first
    // target begins with two slashes, which a browser reads as another host, so checking for a
    // leading slash would not be enough.
    const { wrapper, router } = await mountAt(`/sign-in?redirect=${encodeURIComponent(redirect)}`)
    await wrapper.find('input[autocomplete="username"]').setValue('reviewer')
    await wrapper.find('input[autocomplete="current-password"]').setValue('operator1234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(landing)
  })

  it('makes a one-time password be changed first', async () => {
    // The login answers with an operator who must change the password, while the answer prepared
    // for the later "me" call no longer has that flag.
    const sent = server({
      '/Console/Session/login': [
        { code: 200, message: '', data: { operator: { ...operator, must_change_password: true }, csrf_token: 'c' } },
      ],
      '/Console/Session/setPassword': [{ code: 200, message: '', data: {} }],
      '/Console/Session/me': [{ code: 200, message: '', data: { operator, csrf_token: 'c2' } }],
    })
    const { wrapper, router } = await mountAt('/sign-in')
    await wrapper.find('input[autocomplete="username"]').setValue('reviewer')
    await wrapper.find('input[autocomplete="current-password"]').setValue('Tmp-9x2k')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('首次登录请先修改密码')
    // The new password and its repeat, in the order they appear on the screen.
    const [next, again] = wrapper.findAll('input[autocomplete="new-password"]')
    await next.setValue('brand-new-1')
    await again.setValue('brand-new-1')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The old password is the one typed at sign-in; the screen does not ask for it again.
    expect(sent[1]).toEqual({
      path: '/Console/Session/setPassword',
      body: { old_password: 'Tmp-9x2k', password: 'brand-new-1', confirm_password: 'brand-new-1' },
    })
    expect(router.currentRoute.value.fullPath).toBe('/queues')
  })

  it('asks again for a two-step secret that did not come', async () => {
    // The first otpSetup call fails and the second succeeds, so the secret can appear only if the
    // retry really asks again.
    server({
      '/Console/Session/login': [
        {
          code: 200,
          message: '',
          data: { operator: { ...operator, role: 'finance', otp_enabled: false, otp_required: true }, csrf_token: 'c' },
        },
      ],
      '/Console/Session/otpSetup': [
        { code: 500, message: '系统错误' },
        {
          code: 200,
          message: '',
          data: { secret: 'JBSWY3DPEHPK3PXP', otpauth_url: 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP' },
        },
      ],
    })
    const { wrapper } = await mountAt('/sign-in')
    await wrapper.find('input[autocomplete="username"]').setValue('finance')
    await wrapper.find('input[autocomplete="current-password"]').setValue('operator1234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('两步验证密钥未能获取')
    // If the retry button were missing, the optional call would do nothing and the check of the
    // secret below would fail.
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '重试')
      ?.trigger('click')
    await flushPromises()
    // The secret is shown in groups of four characters, although it arrives as one unbroken
    // string.
    expect(wrapper.find('[data-testid="otp-secret"]').text()).toBe('JBSW Y3DP EHPK 3PXP')
  })
})
