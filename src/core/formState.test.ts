import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { resetFormStateForTests, useFormState } from './formState'

describe('SharedFormState', () => {
  it('starts with empty texts and without the two lists', () => {
    resetFormStateForTests()
    const state = useFormState()
    expect(state.xmList).toBeUndefined()
    expect(state.tzList).toBeUndefined()
    expect({ ...state }).toEqual({ phone: '', idCard: '', email: '', gjid: '', tjymdd: '', yhid: '', yxid: '', yxmc: '' })
  })

  it('is one reactive object: what one screen writes, every later screen reads', () => {
    resetFormStateForTests()
    useFormState().gjid = '3'
    useFormState().tjymdd = '31'
    useFormState().xmList = [{ id: 1, xmmc: '项目' }]
    expect(useFormState()).toBe(useFormState())
    expect(isReactive(useFormState())).toBe(true)
    expect(useFormState().gjid).toBe('3')
    expect(useFormState().xmList).toEqual([{ id: 1, xmmc: '项目' }])
    resetFormStateForTests()
    expect(useFormState().xmList).toBeUndefined()
    expect(useFormState().gjid).toBe('')
  })
})
