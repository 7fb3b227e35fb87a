/*
 * Checks how `addressParts` maps geocoder fields to address parts, including the fallback names
 * and answers that hold no usable address.
 */
import { describe, expect, it } from 'vitest'
import { addressParts } from './geo'

describe('the address parts of a geocoder answer', () => {
  it('takes province, city, district, street and number from the common fields', () => {
    expect(
      addressParts({
        address: {
          state: '浙江省',
          city: '杭州市',
          county: '西湖区',
          road: '文三路',
          house_number: '90号',
          postcode: '310000',
        },
      }),
    ).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '90号' })
  })

  it.each([
    [{ address: { town: '乌镇', suburb: '南栅' } }, { city: '乌镇', district: '南栅' }],
    [{ address: { state: 5, road: '' } as never }, {}],
  ])('falls back and skips what is not text: %j', (answer, parts) => {
    // The JSON round trip drops undefined parts, so a numeric state and an empty road leave {}.
    expect(JSON.parse(JSON.stringify(addressParts(answer)))).toEqual(parts)
  })

  // Null, a missing address and an address that is a string each give undefined rather than an
  // empty object.
  it.each([[null], [{}], [{ address: 'x' as never }]])('no address in %j gives none', (answer) => {
    expect(addressParts(answer)).toBeUndefined()
  })
})
