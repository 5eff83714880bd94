// The SMS stand-in's own signature rule against the examples Alibaba Cloud
// publishes, so that the stand-in and the server's signer are two
// implementations that agree only when both follow the documentation.
import { describe, expect, it } from 'vitest'
import { rfc3986, rpcSignature, rpcStringToSign } from './aliyunRpcSignature'

describe('the stand-in’s RPC signature', () => {
  // The signature documentation's DescribeRegions example, AccessKey secret "testsecret".
  const describeRegions = {
    TimeStamp: '2016-02-23T12:46:24Z',
    Format: 'XML',
    AccessKeyId: 'testid',
    Action: 'DescribeRegions',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
    Version: '2014-05-26',
    SignatureVersion: '1.0',
  }

  it('builds the published string to sign of the DescribeRegions example', () => {
    expect(rpcStringToSign('GET', describeRegions)).toBe(
      'GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1' +
        '%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0' +
        '%26TimeStamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26',
    )
  })

  it('computes the published signature of the DescribeRegions example, and leaves the Signature itself out', () => {
    expect(rpcSignature('GET', describeRegions, 'testsecret')).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=')
    expect(rpcSignature('GET', { ...describeRegions, Signature: 'CT9X0VtwR86fNWSnsc6v8YGOjuE=' }, 'testsecret')).toBe(
      'CT9X0VtwR86fNWSnsc6v8YGOjuE=',
    )
    expect(rpcSignature('GET', describeRegions, 'testsecreT')).not.toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=')
  })

  it('computes the published signature of the SendSms example, whose Chinese sign name and JSON need encoding', () => {
    const sendSms = {
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      AccessKeyId: 'testId',
      SignatureVersion: '1.0',
      Timestamp: '2017-07-12T02:42:19Z',
      Format: 'XML',
      Action: 'SendSms',
      Version: '2017-05-25',
      RegionId: 'cn-hangzhou',
      PhoneNumbers: '15300000001',
      SignName: '阿里云短信测试专用',
      TemplateParam: '{"customer":"test"}',
      TemplateCode: 'SMS_71390007',
      OutId: '123',
    }
    expect(rpcSignature('GET', sendSms, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
    expect(rpcSignature('POST', sendSms, 'testSecret')).not.toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })

  it.each([
    ['the unreserved marks', 'aZ09-_.~', 'aZ09-_.~'],
    ['a blank', 'a b', 'a%20b'],
    ['an asterisk', 'a*b', 'a%2Ab'],
    ['a plus', '1+1', '1%2B1'],
    ['a double quote', '"', '%22'],
    ['the marks URL encoders often keep', "!'()", '%21%27%28%29'],
    ['a slash and a colon', '/:', '%2F%3A'],
    ['Chinese, byte by byte', '塔', '%E5%A1%94'],
  ])('encodes %s as RFC 3986 says', (_case, text, encoded) => {
    expect(rfc3986(text)).toBe(encoded)
  })
})
