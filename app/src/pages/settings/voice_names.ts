// How voices are named on the settings screen: built-in display names first, then the server's.
import type { TtsVoiceListResponse, TtsVoiceOption } from '../../models/tts_voice_list';

export const BUILT_IN_VOICE_NAMES: Readonly<Record<string, string>> = {
  'longanhuan_v3.6': '莫朵·微风（清切女声）',
  'longjielidou_v3.6': '莫朵·青葱（天真男童）',
  'loongeva_v3.6': '莫朵·浅语（高知女声）',
  loongjohn: '莫朵·煦风（温暖男声）',
};

function builtIn(id: string): string | undefined {
  return Object.hasOwn(BUILT_IN_VOICE_NAMES, id) ? BUILT_IN_VOICE_NAMES[id] : undefined;
}

/** The name of a dialog entry: the table's, exact or ignoring letter case, else the server's. */
export function voiceEntryName(voice: TtsVoiceOption): string {
  const exact = builtIn(voice.value);
  if (exact !== undefined) return exact;
  const lower = voice.value.toLowerCase();
  const key = Object.keys(BUILT_IN_VOICE_NAMES).find((k) => k.toLowerCase() === lower);
  return key === undefined ? voice.name : (builtIn(key) ?? voice.name);
}

/** "莫朵·煦风（温暖男声）" → main line "莫朵·煦风", second line "（温暖男声）". */
export function splitVoiceName(name: string): { main: string; remark?: string } {
  const match = /^(.+?)([（(].+[）)])$/.exec(name);
  if (!match) return { main: name };
  return { main: (match[1] ?? '').trim(), remark: match[2] ?? '' };
}

/** The name of the voice row for the identifier in use. */
export function voiceDisplayName(id: string, voiceList: TtsVoiceListResponse | null): string {
  const exact = builtIn(id);
  if (exact !== undefined) return exact;
  if (!voiceList || voiceList.voices.length === 0) return id;
  return voiceList.voices.find((v) => v.value === id)?.name ?? id;
}

/** The name in the log line and notice after a choice: the table's, else the identifier. */
export function chosenVoiceName(id: string): string {
  return builtIn(id) ?? id;
}
