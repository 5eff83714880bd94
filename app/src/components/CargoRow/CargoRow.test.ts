/*
 * Mounts the cargo row with a full or a nearly empty record and compares the drawn text, character
 * by character, with what the fields give. The helpers start from the card and split its
 * paragraphs: the first is the running text, the later ones are the labelled lines. Paragraph
 * order is therefore part of what the cases check. The cases differ in props and slots, and need
 * no platform or request handlers.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { screenOf } from '@/test/queries'
import { byShownText } from '@/test/shownText'
import CargoRow from './CargoRow.vue'
import type { CargoRowFields } from './cargoRow'

/** The card: an article, drawn as the component's root. */
const card = (wrapper: ReturnType<typeof mount>) => screenOf(wrapper.element.parentElement!).getByRole('article')

/**
 * Fills every field a cargo row reads, so that each joint of the running text has a value beside
 * it. The values of xiaodu and etc stand directly before fixed words, giving 需要消毒 and 不需要ETC.
 */
const demand: CargoRowFields = {
  zhdizhi: '河南省周口市川汇区',
  xhdizhi: '山东省菏泽市牡丹区',
  cheshuliang: '2',
  chechang: '9.6',
  chexing: '高低板',
  tuzaisiyang: '屠宰',
  huowuleixing: '育肥猪',
  shuliang: '200',
  dunwei: '25',
  xiaodu: '需要',
  jianyipiao: '跨省',
  beian: '需备案',
  etc: '不需要',
  beihzu: '需押运员一名',
  zhuanghuoshijian: '2025-03-03',
  yunfei: '3000',
  avatar: '/static/images/demo/avatar-1.svg',
  nickname: '王货主',
  updatedate: '2025-03-01 08:30:00',
}

type Row = ReturnType<typeof mount>
/** The row's paragraphs: the running text first, then one per labelled line. */
const paragraphs = (wrapper: Row) => screenOf(card(wrapper)).getAllByRole('paragraph')
/**
 * Trimming touches only the two ends, so a blank inside the running text still counts in the
 * comparisons.
 */
const description = (wrapper: Row) => paragraphs(wrapper)[0].textContent!.trim()
const lines = (wrapper: Row) =>
  paragraphs(wrapper)
    .slice(1)
    .map((line) => line.textContent!.trim())
/** The value of each line, drawn apart from its label. */
const values = (wrapper: Row) =>
  paragraphs(wrapper)
    .slice(1)
    .flatMap((line) => [...line.children].map((value) => value.textContent!.trim()))
/**
 * Looks the text up first, so a text that is not drawn already fails in the search, before the
 * comparison.
 */
const shown = (wrapper: Row, text: string) => byShownText(wrapper, text).textContent!.trim()

describe('CargoRow', () => {
  it('shows the route in red, the running text piece by piece and the loading time and freight', () => {
    const wrapper = mount(CargoRow, { props: { item: demand } })
    expect(shown(wrapper, '河南省周口市川汇区-山东省菏泽市牡丹区:2辆')).toBe(
      '河南省周口市川汇区-山东省菏泽市牡丹区:2辆',
    )
    // The record's 08:30:00 loses its seconds in the head.
    expect(shown(wrapper, '2025-03-01 08:30')).toBe('2025-03-01 08:30')
    // The blank after "25吨，" belongs to the default form, as `tight` is not set here.
    expect(description(wrapper)).toBe(
      '求9.6米高低板装屠宰育肥猪200头，25吨， 需要消毒，检疫票跨省，车辆备案为需备案,不需要ETC，需押运员一名。',
    )
    expect(lines(wrapper)).toEqual(['装货时间：2025-03-03', '货物运费：3000元/趟'])
    expect(values(wrapper)).toEqual(['2025-03-03', '3000元/趟'])
  })

  it('adds the host lines after its own, the tag before the route and the buttons of the slot', () => {
    const wrapper = mount(CargoRow, {
      props: { item: demand, tag: '货找车', lines: [{ label: '货源状态：', value: '上架' }] },
      slots: { actions: '<button>修改信息</button>' },
    })
    // The head of the card comes first: the tag, then the route.
    expect(card(wrapper).textContent!.trim()).toMatch(/^货找车河南省周口市川汇区/)
    // The host's line is added behind the row's own two; it does not replace them.
    expect(lines(wrapper)).toEqual(['装货时间：2025-03-03', '货物运费：3000元/趟', '货源状态：上架'])
    expect(
      screenOf(wrapper)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['修改信息'])
  })

  it('shows the publisher only when asked, every picture with a text alternative', () => {
    // The record has an avatar and a nickname, yet without `publisher` no picture may appear.
    expect(mount(CargoRow, { props: { item: demand } }).findAll('img')).toHaveLength(0)

    const wrapper = mount(CargoRow, { props: { item: demand, publisher: true } })
    expect(wrapper.findAll('img').map((img) => [img.attributes('src'), img.attributes('alt')])).toEqual([
      ['/static/images/demo/avatar-1.svg', '王货主'],
      ['/static/images/badge.png', '认证'],
    ])
    expect(shown(wrapper, '王货主')).toBe('王货主')
  })

  it('shows missing fields as nothing, never as "undefined", and a default avatar', () => {
    // Covers both kinds of missing value: yunfei is null, while the other fields are absent.
    const wrapper = mount(CargoRow, {
      props: { item: { zhdizhi: '河南省周口市川汇区', yunfei: null }, publisher: true },
    })
    expect(wrapper.text()).not.toMatch(/undefined|null/)
    // Only the values vanish; the fixed signs stay, so an absent unloading place and truck count
    // leave "-:辆".
    expect(shown(wrapper, '河南省周口市川汇区-:辆')).toBe('河南省周口市川汇区-:辆')
    expect(description(wrapper)).toBe('求米装头，吨， 消毒，检疫票，车辆备案为,ETC，。')
    expect(lines(wrapper)).toEqual(['装货时间：', '货物运费：元/趟'])
    expect(wrapper.find('img').attributes()).toMatchObject({
      src: '/static/images/avatar-default.svg',
      alt: '发布者头像',
    })
  })

  it('as the deal card: the host column at the left, the deal date in the head, no blank after the tonnes', () => {
    const wrapper = mount(CargoRow, {
      props: { item: demand, date: '2025-03-05 14:20:00', tight: true, descriptionLines: 3, publisher: true },
      slots: { side: '<img src="/static/images/nav4.png" alt="货老板" />' },
    })
    expect(shown(wrapper, '2025-03-05 14:20')).toBe('2025-03-05 14:20')
    // With `tight` the text runs on as "25吨，需要消毒", where the default form has a blank.
    expect(description(wrapper)).toBe(
      '求9.6米高低板装屠宰育肥猪200头，25吨，需要消毒，检疫票跨省，车辆备案为需备案,不需要ETC，需押运员一名。',
    )
    // Although `publisher` is set, the slot's picture is the only one: neither the avatar nor the
    // badge is drawn beside it.
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['货老板'])
  })
})
