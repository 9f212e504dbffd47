/*
 * Runs the feature config and the voice list from JSON text through parseJson and fromJson, then
 * compares the fields or the written JSON. Missing and null members must end in defaults, while a
 * wrong container or a switch that is not a boolean must fail the whole read with JsonReadError.
 * The config cases also check that copies leave their source alone.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFeatureConfig } from './device_feature_config';
import { JsonReadError } from './json_reader';
import { parseJson } from './json_value';
import { TtsVoiceListResponse } from './tts_voice_list';

const read = (text: string) => DeviceFeatureConfig.fromJson(parseJson(text));

describe('DeviceFeatureConfig', () => {
  it('reads a full reply, ids and voices of any JSON type as their text', () => {
    const c = read(
      '{"deviceId":1024,"postureDetectionEnabled":false,"postureReminderEnabled":true,' +
        '"ttsModel":3.0,"ttsVoice":7,"updatedAt":"2025-03-01T08:30:00.000Z"}',
    );
    // The model stays "3.0" because the parser keeps number text as written; through a plain
    // JavaScript number it would become "3".
    expect(c.toJson()).toEqual({
      deviceId: '1024',
      postureDetectionEnabled: false,
      postureReminderEnabled: true,
      ttsModel: '3.0',
      ttsVoice: '7',
      updatedAt: '2025-03-01T08:30:00.000Z',
    });
  });

  it.each([
    ['{}', [null, true, true, null, 'longanhuan_v3.6', null]],
    [
      '{"deviceId":null,"postureDetectionEnabled":null,"ttsVoice":null,"updatedAt":"yesterday"}',
      [null, true, true, null, 'longanhuan_v3.6', null],
    ],
    ['{"updatedAt":"12/01/2024"}', [null, true, true, null, 'longanhuan_v3.6', null]],
    ['{"updatedAt":"2024-13-45T99:00:00"}', [null, true, true, null, 'longanhuan_v3.6', null]],
  ])('takes the defaults for %s', (text, expected) => {
    // The two numeric stamps fail at different steps: 12/01/2024 does not match the ISO pattern,
    // while 2024-13-45T99:00:00 matches it but makes an invalid Date. Both end as null without an
    // error.
    const c = read(text);
    expect([
      c.deviceId,
      c.postureDetectionEnabled,
      c.postureReminderEnabled,
      c.ttsModel,
      c.ttsVoice,
      c.updatedAt,
    ]).toEqual(expected);
  });

  it.each([
    '{"postureDetectionEnabled":"false"}',
    '{"postureReminderEnabled":0}',
    '{"postureReminderEnabled":[true]}',
    '[]',
  ])('refuses the whole reply %s', (text) => {
    // Declared outside the try so that a read that does not throw leaves it undefined and fails
    // the instance check below.
    let error: unknown;
    try {
      read(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonReadError);
    // One pattern serves both kinds of refusal: the switches must be booleans, and the reply "[]"
    // must be an object.
    expect((error as Error).message).toMatch(/应为(布尔值|对象)/);
  });

  it('sends exactly the three settings and copies keep the device and model', () => {
    const c = read('{"deviceId":"D1","ttsModel":"m","ttsVoice":"loongjohn"}');
    const copy = c.copyWith({ postureDetectionEnabled: false });
    expect(copy.toUpdateJson()).toEqual({
      postureDetectionEnabled: false,
      postureReminderEnabled: true,
      ttsVoice: 'loongjohn',
    });
    // A copy of a copy: the false set in the first step must survive a change that does not
    // mention it.
    const stamped = copy.copyWith({ ttsVoice: 'x', updatedAt: new Date(0) });
    expect(stamped.toJson()).toEqual({
      deviceId: 'D1',
      postureDetectionEnabled: false,
      postureReminderEnabled: true,
      ttsModel: 'm',
      ttsVoice: 'x',
      updatedAt: '1970-01-01T00:00:00.000Z',
    });
    // The switch was turned off only in the copy, so the source still holds its default.
    expect(c.postureDetectionEnabled).toBe(true);
  });
});

describe('TtsVoiceListResponse', () => {
  it('keeps the server order, writes the options in full and fills defaults', () => {
    // The second option has a numeric value and no name: 1 becomes "1" and the missing texts
    // become empty, so the written form has all four keys.
    const list = TtsVoiceListResponse.fromJson(
      parseJson('{"voices":[{"value":"b","name":"乙"},{"value":1,"gender":"f","language":"zh"}]}'),
    );
    expect(list.toJson()).toEqual({
      model: '',
      defaultVoice: 'longanhuan_v3.6',
      voices: [
        { value: 'b', name: '乙', language: '', gender: '' },
        { value: '1', name: '', language: 'zh', gender: 'f' },
      ],
    });
    // Null counts as an absent list and gives an empty one; a value of another kind is refused, as
    // the next cases show.
    expect(TtsVoiceListResponse.fromJson(parseJson('{"voices":null}')).voices).toEqual([]);
  });

  // The first text fails on an element that is not an object, the second because an object stands
  // where the array belongs.
  it.each(['{"voices":["a"]}', '{"voices":{"value":"a"}}'])('refuses %s', (text) => {
    let error: unknown;
    try {
      TtsVoiceListResponse.fromJson(parseJson(text));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonReadError);
    expect((error as Error).message).toMatch(/应为(对象|数组)/);
  });
});
