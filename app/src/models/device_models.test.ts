/*
 * Feeds JSON texts to the device readers and compares the stored values, mainly to fix how loosely
 * typed status and validity members are normalised. The tables matter most: DeviceInfoVO lets
 * "status" win over "onlineStatus", while DeviceStatusResponse does the opposite and leaves
 * "status" raw. The remaining cases cover bind times, lists, copies, the response envelope and the
 * exact text of the unbind body.
 */
import { describe, expect, it } from 'vitest';
import { BaseResponse } from './base_response';
import { DeviceBindCodeResponse, DeviceInfoVO, DeviceStatusResponse } from './device_models';
import { DeviceUnbindRequest } from './device_requests';
import { JsonReadError } from './json_reader';
import { parseJson, toJsonText } from './json_value';

const device = (json: string) => DeviceInfoVO.fromJson(parseJson(json));

describe('DeviceInfoVO', () => {
  it('reads a device with only its deviceId', () => {
    // The strict comparison also checks the class and notices a bindTime key that is missing
    // rather than undefined.
    expect(device('{"deviceId":"D1"}')).toStrictEqual(
      new DeviceInfoVO({
        id: '',
        deviceId: 'D1',
        deviceName: '',
        deviceType: '',
        status: 'OFFLINE',
        bindTime: undefined,
      }),
    );
  });

  it('takes every field in its text form', () => {
    const d = device('{"id":12,"deviceId":900001,"deviceName":"小书桌","deviceType":null}');
    expect([d.id, d.deviceId, d.deviceName, d.deviceType]).toEqual(['12', '900001', '小书桌', '']);
  });

  it.each([
    ['"status":1', 'ONLINE'],
    ['"status":"1"', 'ONLINE'],
    ['"status":true', 'ONLINE'],
    ['"status":"online"', 'ONLINE'],
    ['"status":2', 'OFFLINE'],
    ['"status":0', 'OFFLINE'],
    ['"status":false', 'OFFLINE'],
    ['"status":"offline"', 'OFFLINE'],
    ['"status":"Busy"', 'BUSY'],
    ['"status":1.0', '1.0'],
    ['"status":"OFFLINE","onlineStatus":true', 'OFFLINE'],
    ['"status":null,"onlineStatus":true', 'ONLINE'],
    ['"onlineStatus":"yes"', 'OFFLINE'],
    ['"onlineStatus":"true"', 'ONLINE'],
    ['"onlineStatus":"Online"', 'ONLINE'],
    ['"onlineStatus":1', 'ONLINE'],
    ['"onlineStatus":3', 'OFFLINE'],
    ['"onlineStatus":false', 'OFFLINE'],
    ['"onlineStatus":1.0', 'OFFLINE'],
    ['"onlineStatus":null', 'OFFLINE'],
  ])('normalises {%s} to %s', (members, expected) => {
    // An integer counts as online only when it is 1, so 2 gives OFFLINE. 1.0 is not written as an
    // integer, so "status" falls through to the unknown-word path and keeps "1.0", whereas
    // "onlineStatus" turns it into OFFLINE.
    expect(device(`{"deviceId":"D1",${members}}`).status).toBe(expected);
  });

  it('reads the bind time and gives none for text that is not a date', () => {
    expect(device('{"bindTime":"2025-03-04 05:06:07"}').bindTime).toEqual(
      new Date(2025, 2, 4, 5, 6, 7),
    );
    expect(device('{"bindTime":"04/03/2025"}').bindTime).toBeUndefined();
    // The number is read as its 13 digits, which fit neither ISO form, so a millisecond count
    // gives no date.
    expect(device('{"bindTime":1741064767000}').bindTime).toBeUndefined();
  });

  it('copies a record with another status and nothing else changed', () => {
    const d = device('{"id":"1","deviceId":"D1","deviceName":"n","deviceType":"t","bindTime":"2025-01-02"}');
    // The expected record is built from the source's own fields with only the status replaced, so
    // a field dropped by withStatus would show up here.
    expect(d.withStatus('ONLINE')).toStrictEqual(new DeviceInfoVO({ ...fields(d), status: 'ONLINE' }));
  }); // prettier-ignore

  it('reads a list in order, and refuses a data that is not a list', () => {
    const list = DeviceInfoVO.listFromJson(parseJson('[{"deviceId":"A"},{"deviceId":"B"}]'));
    expect(list.map((d) => d.deviceId)).toEqual(['A', 'B']);
    expect(DeviceInfoVO.listFromJson(parseJson('[]'))).toEqual([]);
    expect(() => DeviceInfoVO.listFromJson(parseJson('{"deviceId":"A"}'))).toThrow(JsonReadError);
    // The outer array is accepted here; the refusal comes from reading the element "A", which is
    // not an object.
    expect(() => DeviceInfoVO.listFromJson(parseJson('["A"]'))).toThrow(JsonReadError);
  });

  it('gives an envelope without data for data null', () => {
    // listFromJson itself throws on null, so the missing data must come from the envelope and not
    // from this reader.
    const r = BaseResponse.fromJson(parseJson('{"code":200,"data":null}'), (d) =>
      DeviceInfoVO.listFromJson(d),
    );
    expect(r.data).toBeUndefined();
  });
});

/**
 * Copies the fields into a plain object, ready to be spread into the constructor with one of them
 * overridden.
 */
function fields(d: DeviceInfoVO) {
  return {
    id: d.id,
    deviceId: d.deviceId,
    deviceName: d.deviceName,
    deviceType: d.deviceType,
    status: d.status,
    bindTime: d.bindTime,
  };
}

describe('DeviceStatusResponse', () => {
  it.each([
    ['{"onlineStatus":true}', 'ONLINE'],
    ['{"onlineStatus":false,"status":"ONLINE"}', 'OFFLINE'],
    ['{"onlineStatus":1}', 'ONLINE'],
    ['{"onlineStatus":0}', 'OFFLINE'],
    ['{"onlineStatus":"online"}', 'ONLINE'],
    ['{"onlineStatus":"TRUE"}', 'ONLINE'],
    ['{"onlineStatus":"busy"}', 'OFFLINE'],
    ['{"onlineStatus":null,"status":"ONLINE"}', 'OFFLINE'],
    ['{"status":" online "}', ' online '],
    ['{"status":1}', '1'],
    ['{"status":null}', ''],
    ['{}', ''],
  ])('reads %s as %j', (json, expected) => {
    // The presence of "onlineStatus" decides, even when it is null, so "status" is then ignored.
    // Without that key "status" is passed on untouched: " online " keeps its blanks and case, and
    // 1 becomes "1".
    expect(DeviceStatusResponse.fromJson(parseJson(json)).status).toBe(expected);
  });
});

describe('DeviceBindCodeResponse', () => {
  it.each([
    ['{"bindCode":123456,"validitySeconds":"1800"}', '123456', 1800],
    ['{"verificationCode":"654321","bindCode":"111111","validitySeconds":300}', '654321', 300],
    ['{"verificationCode":null,"bindCode":"111111"}', '111111', 0],
    ['{"verificationCode":"1","expireTime":600}', '1', 600],
    ['{"verificationCode":"1","validitySeconds":"abc","expireTime":600}', '1', 600],
    ['{"verificationCode":"1","validitySeconds":1800.0}', '1', 0],
    ['{"verificationCode":"1","expireTime":"900"}', '1', 900],
    ['{"verificationCode":"1","validitySeconds":null,"expireTime":"12x"}', '1', 0],
    // Beyond what a double holds exactly (this one would read as Infinity).
    [`{"verificationCode":"1","validitySeconds":1${'0'.repeat(400)}}`, '1', 0],
    ['{}', '', 0],
  ])('reads %s', (json, code, seconds) => {
    // Integers under either key are tried before any text, so "abc" with an expireTime of 600
    // gives 600. Only then is the first present text parsed: "1800" counts, while "1800.0" and
    // "12x" give 0.
    const r = DeviceBindCodeResponse.fromJson(parseJson(json));
    expect([r.verificationCode, r.validitySeconds]).toEqual([code, seconds]);
  });
});

describe('DeviceUnbindRequest', () => {
  it('writes all four keys in order', () => {
    const body = new DeviceUnbindRequest('D1', '用户主动解绑', '246810').toJson();
    // Compared as text because an object comparison would ignore key order. The last argument is
    // left out, so forceUnbind must be written as its default, false.
    expect(toJsonText(body)).toBe(
      '{"deviceId":"D1","reason":"用户主动解绑","smsCode":"246810","forceUnbind":false}',
    );
  });
});
