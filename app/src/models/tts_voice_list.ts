// The voices a device can speak with; one list for all devices, in the server's order.
import { asObject, JsonReadError, readText } from './json_reader';
import { jsonKind, type JsonObject, type JsonValue } from './json_value';
import { DEFAULT_TTS_VOICE } from './device_feature_config';

export class TtsVoiceOption {
  constructor(
    readonly value: string,
    readonly name: string,
    readonly language = '',
    readonly gender = '',
  ) {}

  /**
   * Each absent field becomes an empty string, so `{"value":"a"}` gives a voice with an empty
   * name, language and gender. The reply itself must be an object, or `asObject` rejects it.
   */
  static fromJson(json: JsonValue): TtsVoiceOption {
    const obj = asObject(json, 'voice');
    return new TtsVoiceOption(
      readText(obj, 'value') ?? '',
      readText(obj, 'name') ?? '',
      readText(obj, 'language') ?? '',
      readText(obj, 'gender') ?? '',
    );
  }

  toJson(): JsonObject {
    return { value: this.value, name: this.name, language: this.language, gender: this.gender };
  }
}

export class TtsVoiceListResponse {
  constructor(
    readonly model = '',
    readonly defaultVoice = DEFAULT_TTS_VOICE,
    readonly voices: readonly TtsVoiceOption[] = [],
  ) {}

  static fromJson(json: JsonValue): TtsVoiceListResponse {
    const obj = asObject(json, 'voiceList');
    const raw = obj.voices;
    let voices: TtsVoiceOption[] = [];
    // An absent or null list means no voices, but another kind such as `7` throws with the kind it
    // found. One bad element fails the whole list, because an error inside `map` is not caught
    // here.
    if (Array.isArray(raw)) voices = raw.map((v) => TtsVoiceOption.fromJson(v));
    else if (raw !== undefined && raw !== null)
      throw new JsonReadError(`字段 "voices" 应为数组，实际为${jsonKind(raw)}`);
    // The default voice steps in only when `readText` finds nothing, matching the constructor's
    // own default.
    return new TtsVoiceListResponse(
      readText(obj, 'model') ?? '',
      readText(obj, 'defaultVoice') ?? DEFAULT_TTS_VOICE,
      voices,
    );
  }

  /**
   * The voices keep their order, so writing and reading again gives the same list.
   */
  toJson(): JsonObject {
    return {
      model: this.model,
      defaultVoice: this.defaultVoice,
      voices: this.voices.map((v) => v.toJson()),
    };
  }
}
