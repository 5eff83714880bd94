import { describe, expect, it } from 'vitest'
import type { DealMessage } from '@tarvona/wire'
import { messageLook, offerRefusal, priceOffer } from './messageKinds'

function message(userid: number, typevalue: string, mark = ''): DealMessage {
  return { id: 1, chattingid: 7, userid, content: '…', typevalue, mark, addtime: '2024-06-01 09:30:00' }
}

describe('price offers', () => {
  it.each([
    ['', '请输入运费！'],
    ['0', '请输入运费！'],
    [0, '请输入运费！'],
    ['00', '请输入运费！'],
    ['999', '运费不能低于1000元'],
    ['0999', '运费不能低于1000元'],
    ['1000', undefined],
    [' 1000 ', undefined],
    ['99999', undefined],
    [99999, undefined],
    ['100000', '运费不能高于99999元'],
    // Whole yuan in digits only, as the server takes an offer.
    ['1000.', '运费须为整数，只能填写数字'],
    ['1000.5', '运费须为整数，只能填写数字'],
    ['0.5', '运费须为整数，只能填写数字'],
    ['1e3', '运费须为整数，只能填写数字'],
    ['+1000', '运费须为整数，只能填写数字'],
    ['-1000', '运费须为整数，只能填写数字'],
    ['1,000', '运费须为整数，只能填写数字'],
    ['１０００', '运费须为整数，只能填写数字'],
    ['abc', '运费须为整数，只能填写数字'],
    [3200.5, '运费须为整数，只能填写数字'],
  ])('an offer of "%s" is refused with %s', (amount, refusal) => {
    expect(offerRefusal(amount)).toBe(refusal)
  })

  it('sends the amount as typed in the text and the mark', () => {
    expect(priceOffer('7', '1200')).toEqual({
      content: '我希望运费1200元，可以不?',
      chattingid: '7',
      mark: '1200',
      typevalue: '1',
    })
  })
})

describe('message look', () => {
  it.each([
    // author, user is truck side, own, picture
    [5, true, true, '/static/images/nav1.png'],
    [6, true, false, '/static/images/nav4.png'],
    [5, false, true, '/static/images/nav4.png'],
    [6, false, false, '/static/images/nav1.png'],
  ])('a message of user %i, the user 5 on the truck side %s: own %s, picture %s', (author, truck, own, src) => {
    const look = messageLook(message(author, '0'), 5, truck)
    expect([look.own, look.picture.src]).toEqual([own, src])
    expect(look.picture.alt).toBe(src.endsWith('nav1.png') ? '车司机' : '货老板')
  })

  it('offers to answer only the other side’s price offers', () => {
    expect(messageLook(message(6, '1', '1200'), 5, true).answerable).toBe(true)
    expect(messageLook(message(5, '1', '1200'), 5, true).answerable).toBe(false)
    expect(messageLook(message(6, '0'), 5, true).answerable).toBe(false)
  })

  it('carries the picture of a picture message, whichever side sent it', () => {
    expect(messageLook(message(6, '2', '/uploads/a.jpg'), 5, false).image).toBe('/uploads/a.jpg')
    expect(messageLook({ ...message(5, '2', '/uploads/b.jpg') }, 5, false).image).toBe('/uploads/b.jpg')
    expect(messageLook(message(6, '1', '1200'), 5, false).image).toBeUndefined()
  })
})
