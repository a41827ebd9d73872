/**
 * What the two publish forms share: the member record, the dictionaries, the region and city
 * lines, the phone and amount checks, and one submission at a time.
 */
import { computed, ref } from 'vue'
import { decodeEncoded, encodedTests } from '../core/api'
import { useFormState } from '../core/formState'
import { useSession } from '../core/store'
import { toast } from '../core/toast'
import { memberById, type MemberRecord } from '../account/api'
import { citiesOf, industries, regions, type CityEntry, type IndustryEntry, type RegionEntry } from './api'
import { isMobile } from '../../common/checks'
import { INVESTMENT_METHODS, mayPublishIdentityOnly } from '../../common/marketplace'

/** A dictionary entry before its list has arrived: the select shows one empty choice, the area one empty line. */
type Placeholder<T> = { [K in keyof T]?: T[K] }

export const PHONE_EMPTY = '请输入手机号'
export const PHONE_BAD = '手机号格式不正确'
export const AMOUNT_BAD = '请输入数值'
export const INCOMPLETE = '请检查填写的内容是否正确。'
export const PUBLISH_FAILED = '发布失败,请稍后再试'

/** The choices of the method selects: the method texts, as listings store them. */
export const methodOptions = INVESTMENT_METHODS.map((m) => ({ value: m, text: m }))

/**
 * The region and city last tapped on either publish form. Like gjid/tjymdd they last until a
 * page reload and count as chosen on the next visit, but only while the shared state still holds
 * them: the immigration recommendation writes a country and a destination there, and those must
 * not become a listing's region and city.
 */
const lastTapped: { region: number | null; city: number | null } = { region: null, city: null }

function earlierChoice(kept: { gjid: string; tjymdd: string }): { region: number | null; city: number | null } {
  const region = lastTapped.region !== null && kept.gjid === String(lastTapped.region) ? lastTapped.region : null
  const city = region !== null && lastTapped.city !== null && kept.tjymdd === String(lastTapped.city) ? lastTapped.city : null
  return { region, city }
}

/** Runs one submission at a time: a second tap while one is on its way does nothing. */
export function useOneAtATime() {
  const sending = ref(false)
  async function once(send: () => Promise<void>): Promise<void> {
    if (sending.value) return
    sending.value = true
    try {
      await send()
    } finally {
      sending.value = false
    }
  }
  return { sending, once }
}

export function usePublishForm() {
  const session = useSession()
  const kept = useFormState()

  const member = ref<Placeholder<MemberRecord>>({})
  const industryList = ref<Placeholder<IndustryEntry>[]>([{}])
  const industryOptions = computed(() => industryList.value.map((h) => ({ value: h.mc ?? '', text: h.mc ?? '' })))
  const regionList = ref<Placeholder<RegionEntry>[]>([{}])
  const cityList = ref<Placeholder<CityEntry>[]>([{}])
  const regionAt = ref<number | null>(null)
  const cityAt = ref<number | null>(null)
  /**
   * The region and city the listing is sent with: tapped on a publish form, never taken from
   * SharedFormState alone (its gjid and tjymdd may hold the immigration screen's country), and
   * always the ones shown: an earlier choice counts once its line is red and its city listed.
   */
  const earlier = earlierChoice(kept)
  const regionId = ref<number | null>(null)
  const cityId = ref<number | null>(null)
  const identityOnlyShown = mayPublishIdentityOnly(session.sf)
  const { sending, once } = useOneAtATime()

  void memberById(session.userid).then((answer) => {
    const record = decodeEncoded<MemberRecord>(answer)
    if (record !== null) member.value = record
  })
  void industries().then((answer) => {
    const list = decodeEncoded<IndustryEntry[]>(answer)
    if (list && list.length > 0) industryList.value = list
  })
  void regions().then((answer) => {
    const list = decodeEncoded<RegionEntry[]>(answer)
    if (!list || list.length === 0) return
    regionList.value = list
    const at = earlier.region === null ? -1 : list.findIndex((r) => r.id === earlier.region)
    if (at >= 0 && regionId.value === null) showRegion(at, earlier.city)
  })

  /** Marks a region chosen and loads its cities, marking `city` chosen when it is one of them. */
  function showRegion(index: number, city: number | null): void {
    const id = regionList.value[index]!.id!
    regionAt.value = index
    regionId.value = id
    // A city of the region left behind is no choice for this one.
    cityAt.value = null
    cityId.value = null
    void citiesOf(id).then((answer) => {
      if (!encodedTests.present(answer) || regionId.value !== id) return
      const list = decodeEncoded<CityEntry[]>(answer)
      if (list === null) return
      cityList.value = list
      const at = city === null ? -1 : list.findIndex((c) => c.id === city)
      if (at >= 0 && cityId.value === null) {
        cityAt.value = at
        cityId.value = city
      }
    })
  }

  function tapRegion(index: number): void {
    const entry = regionList.value[index]
    if (entry?.id === undefined) return
    showRegion(index, null)
    kept.gjid = String(entry.id)
    lastTapped.region = entry.id
    lastTapped.city = null
  }

  function tapCity(index: number): void {
    const entry = cityList.value[index]
    if (entry?.id === undefined) return
    cityAt.value = index
    cityId.value = entry.id
    kept.tjymdd = String(entry.id)
    lastTapped.city = entry.id
  }

  /** mobileCheck: the value that stays in the field. */
  function checkPhone(value: string): string {
    if (value === '') {
      toast.error(PHONE_EMPTY)
      return value
    }
    if (isMobile(value)) {
      kept.phone = value
      return value
    }
    toast.error(PHONE_BAD)
    return ''
  }

  /** The amount check with the form's own rule: the value that stays in the field. */
  function checkAmount(value: string, passes: (v: string) => boolean): string {
    if (passes(value)) return value
    toast.error(AMOUNT_BAD)
    return ''
  }

  return {
    session,
    member,
    industryList,
    industryOptions,
    regionList,
    cityList,
    regionAt,
    cityAt,
    regionId,
    cityId,
    identityOnlyShown,
    sending,
    tapRegion,
    tapCity,
    checkPhone,
    checkAmount,
    once,
  }
}

/** A publish answer means published when it is neither null nor 0. */
export const published = (answer: unknown): boolean => answer !== null && answer !== undefined && answer !== 0 && answer !== '0'
