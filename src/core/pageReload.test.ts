import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { bindRouter } from './navigation'
import { toastThenReload } from './pageReload'
import { toast } from './toast'

const onScreen = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')?.textContent ?? null

let go: ReturnType<typeof vi.fn<(delta: number) => void>>

beforeEach(async () => {
  await import('./toastKit')
  go = vi.fn<(delta: number) => void>()
  bindRouter({ go } as unknown as Router)
  vi.useFakeTimers()
})
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(60_000)
  vi.useRealTimers()
})

describe('a toast, then the page reload', () => {
  it('reloads the page only once the toast has been on screen for its time', async () => {
    toastThenReload('success', '审核成功！')
    await vi.advanceTimersByTimeAsync(1000)
    expect(onScreen()).toBe('审核成功！')
    expect(go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1100)
    expect(go).toHaveBeenCalledExactlyOnceWith(0)
  })

  it('waits for a toast shown before it as well', async () => {
    toast.info('请稍候')
    toastThenReload('info', '重置成功！')
    await vi.advanceTimersByTimeAsync(2100)
    expect(onScreen()).toBe('重置成功！')
    expect(go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(go).toHaveBeenCalledExactlyOnceWith(0)
  })
})
