// Readers of the device replies, fed hostile JSON: their value or their reading failure, nothing else.
import { describe } from 'vitest';
import { DeviceFeatureConfig } from './device_feature_config';
import { DeviceBindCodeResponse, DeviceInfoVO, DeviceStatusResponse } from './device_models';
import { checkWireReaders, isText } from './reader_properties';
import { TtsVoiceListResponse, TtsVoiceOption } from './tts_voice_list';

// Each entry names the keys its reader looks up, the reader and the type of a successful result;
// `holds` adds a condition on the fields where the type alone proves too little.
describe('readers of the device replies', () => {
  checkWireReaders({
    device: {
      keys: ['id', 'deviceId', 'deviceName', 'deviceType', 'status', 'onlineStatus', 'bindTime'],
      read: (j) => DeviceInfoVO.fromJson(j),
      type: DeviceInfoVO,
      // Every path of the status normaliser returns text, and a missing deviceId becomes an empty
      // string, so neither may ever be undefined.
      holds: (d: DeviceInfoVO) => isText(d.status) && isText(d.deviceId),
    },
    'device list': {
      keys: ['id', 'deviceId', 'status', 'onlineStatus', 'bindTime'],
      read: (j) => DeviceInfoVO.listFromJson(j),
      type: Array,
      // Array says nothing about the elements, so each one is checked to be a real record.
      holds: (list: unknown[]) => list.every((d) => d instanceof DeviceInfoVO),
    },
    'device status': {
      keys: ['status', 'onlineStatus'],
      read: (j) => DeviceStatusResponse.fromJson(j),
      type: DeviceStatusResponse,
    },
    'bind code': {
      keys: ['verificationCode', 'bindCode', 'validitySeconds', 'expireTime'],
      read: (j) => DeviceBindCodeResponse.fromJson(j),
      type: DeviceBindCodeResponse,
      // A count such as 1 followed by 400 zeros must come out as 0, not as Infinity.
      holds: (b: DeviceBindCodeResponse) => Number.isSafeInteger(b.validitySeconds),
    },
    'feature config': {
      keys: [
        'deviceId',
        'postureDetectionEnabled',
        'postureReminderEnabled',
        'ttsModel',
        'ttsVoice',
        'updatedAt',
      ],
      read: (j) => DeviceFeatureConfig.fromJson(j),
      type: DeviceFeatureConfig,
      // Defaults fill absent or null members, so these fields hold their declared types after each
      // successful read.
      holds: (c: DeviceFeatureConfig) =>
        typeof c.postureDetectionEnabled === 'boolean' && isText(c.ttsVoice),
    },
    'voice list': {
      keys: ['model', 'defaultVoice', 'voices', 'value', 'name', 'language', 'gender'],
      read: (j) => TtsVoiceListResponse.fromJson(j),
      type: TtsVoiceListResponse,
      // Checks that nested options were built as TtsVoiceOption and not passed on as raw JSON
      // objects.
      holds: (l: TtsVoiceListResponse) => l.voices.every((v) => v instanceof TtsVoiceOption),
    },
  });
});
