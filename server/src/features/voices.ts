// The voices a device can speak with; the same list for every device.
export const TTS_MODEL = 'kovalune-tts-v3';
export const DEFAULT_VOICE = 'longanhuan_v3.6';

export interface TtsVoice {
  value: string;
  name: string;
  language: string;
  gender: string;
}

export const VOICES: readonly TtsVoice[] = [
  { value: 'longanhuan_v3.6', name: '莫朵·微风（清切女声）', language: 'zh-CN', gender: 'female' },
  { value: 'longjielidou_v3.6', name: '莫朵·青葱（天真男童）', language: 'zh-CN', gender: 'male' },
  { value: 'loongeva_v3.6', name: '莫朵·浅语（高知女声）', language: 'zh-CN', gender: 'female' },
  { value: 'loongjohn', name: '莫朵·煦风（温暖男声）', language: 'zh-CN', gender: 'male' },
  // Newer than the app's built-in names: the app must fall back to the server's name.
  {
    value: 'kovalune_story_v1',
    name: '星河·故事（温柔讲述）',
    language: 'zh-CN',
    gender: 'female',
  },
];
