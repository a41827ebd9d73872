import { afterEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('vant', () => vant)

import { alertBox, confirmBox, toast } from './toast'

afterEach(() => vi.unstubAllGlobals())

describe('messages', () => {
  it('shows the four kinds of toast, in the order asked', async () => {
    toast.info('请稍候')
    toast.success('提交成功')
    toast.warning('请选择要查询类别。')
    toast.error('无权访问')
    await vi.dynamicImportSettled()
    expect(vant.showToast.mock.invocationCallOrder[0]).toBeLessThan(vant.showSuccessToast.mock.invocationCallOrder[0]!)
    expect(vant.showToast).toHaveBeenCalledWith({ message: '请稍候', type: 'text' })
    expect(vant.showSuccessToast).toHaveBeenCalledWith({ message: '提交成功' })
    expect(vant.showToast).toHaveBeenCalledWith({ message: '请选择要查询类别。', icon: 'warning-o' })
    expect(vant.showFailToast).toHaveBeenCalledWith({ message: '无权访问' })
  })

  it('runs what follows a toast when it closes, not before', async () => {
    const then = vi.fn()
    toast.success('修改成功', then)
    await vi.dynamicImportSettled()
    expect(then).not.toHaveBeenCalled()
    vant.showSuccessToast.mock.calls.at(-1)![0].onClose()
    expect(then).toHaveBeenCalledOnce()
  })

  it('uses the page\'s own confirm and alert boxes', () => {
    const confirm = vi.fn(() => true)
    const alert = vi.fn()
    vi.stubGlobal('confirm', confirm)
    vi.stubGlobal('alert', alert)
    expect(confirmBox('当前身份不是海归！')).toBe(true)
    alertBox('获取订单信息失败！')
    expect(confirm).toHaveBeenCalledWith('当前身份不是海归！')
    expect(alert).toHaveBeenCalledWith('获取订单信息失败！')
  })
})
