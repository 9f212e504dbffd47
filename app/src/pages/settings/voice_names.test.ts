/*
 * Checks how voices are named in two places: the dialog's entries, split into a main name and a
 * remark, and the single text of the settings row.
 */
import { describe, expect, it } from 'vitest';
import { TtsVoiceListResponse, TtsVoiceOption } from '../../models/tts_voice_list';
import { splitVoiceName, voiceDisplayName, voiceEntryName } from './voice_names';

const entry = (value: string, name: string) => {
  const full = voiceEntryName(new TtsVoiceOption(value, name));
  return splitVoiceName(full);
};

describe('voice dialog entries', () => {
  // Built-in names win over the server's and ignore case. A remark is split off only if its
  // brackets reach the end and a name precedes them; `constructor` must not hit an inherited
  // object property.
  it.each([
    ['loongjohn', 'whatever', { main: '莫朵·煦风', remark: '（温暖男声）' }],
    ['LoongJOHN', 'Server name (male)', { main: '莫朵·煦风', remark: '（温暖男声）' }],
    ['LONGANHUAN_V3.6', '', { main: '莫朵·微风', remark: '（清切女声）' }],
    ['x1', '晨曦 (温柔女声)', { main: '晨曦', remark: '(温柔女声)' }],
    ['x2', '晨曦（温柔女声）', { main: '晨曦', remark: '（温柔女声）' }],
    ['x3', '晨曦（温柔）女声', { main: '晨曦（温柔）女声' }],
    ['x4', '（只有备注）', { main: '（只有备注）' }],
    ['x5', 'A (b) (c)', { main: 'A', remark: '(b) (c)' }],
    ['constructor', 'Proto', { main: 'Proto' }],
  ])('%s named %j reads %j', (value, name, expected) => {
    expect(entry(value, name)).toEqual(expected);
  });
});

describe('the voice row', () => {
  const list = new TtsVoiceListResponse('m', 'd', [
    new TtsVoiceOption('x1', '晨曦'),
    new TtsVoiceOption('LOONGJOHN', '服务器名'),
  ]);
  // Here a listed name is shown; otherwise a built-in name, or else the bare id.
  it.each([
    ['loongeva_v3.6', null, '莫朵·浅语（高知女声）'],
    ['x1', null, 'x1'],
    ['x1', new TtsVoiceListResponse(), 'x1'],
    ['x1', list, '晨曦'],
    ['LOONGJOHN', list, '服务器名'],
    ['gone', list, 'gone'],
  ])('%s with %o shows %s', (id, voices, expected) => {
    expect(voiceDisplayName(id, voices)).toBe(expected);
  });
});
