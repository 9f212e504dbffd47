// Records of the home statistics. Strings are trimmed; a value of the wrong JSON type fails the
// whole reading, so the repository shows its default cards instead of half-read figures.
import { asObject, JsonReadError, readBool, readOptionalString, readPresent } from './json_reader';
import type { JsonObject, JsonValue } from './json_value';

function trimmed(obj: JsonObject, key: string): string | undefined {
  return readOptionalString(obj, key)?.trim();
}

export interface HomeStatCardFields {
  key: string;
  title: string;
  icon?: string;
  metric?: string;
  insight?: string | null;
  type?: string | null;
}

/** One figure of the home screen; every field is display text. */
export class HomeStatCard {
  readonly key: string;
  readonly title: string;
  readonly icon: string;
  readonly metric: string;
  readonly insight: string | null;
  readonly type: string | null;

  constructor(fields: HomeStatCardFields) {
    this.key = fields.key;
    this.title = fields.title;
    this.icon = fields.icon ?? '';
    this.metric = fields.metric ?? '0';
    this.insight = fields.insight ?? null;
    this.type = fields.type ?? null;
  }

  static fromJson(json: JsonValue): HomeStatCard {
    const obj = asObject(json, 'cards[]');
    return new HomeStatCard({
      key: trimmed(obj, 'key') ?? '',
      title: trimmed(obj, 'title') ?? '',
      icon: trimmed(obj, 'icon') ?? '',
      metric: trimmed(obj, 'metric') ?? '0',
      insight: trimmed(obj, 'insight') ?? null,
      type: trimmed(obj, 'type') ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      key: this.key,
      title: this.title,
      icon: this.icon,
      metric: this.metric,
      insight: this.insight,
      type: this.type,
    };
  }
}

/** The `data` of the statistics reply. */
export class HomeStatResponse {
  constructor(
    readonly title: string | null,
    readonly cards: readonly HomeStatCard[],
    readonly noRecord: boolean,
  ) {}

  static fromJson(json: JsonValue): HomeStatResponse {
    const obj = asObject(json, 'data');
    const found = readPresent(obj, 'cards');
    let cards: HomeStatCard[] = [];
    if (found) {
      if (!Array.isArray(found.value)) throw new JsonReadError('字段 "cards" 应为数组');
      cards = found.value.map((card) => HomeStatCard.fromJson(card));
    }
    return new HomeStatResponse(trimmed(obj, 'title') ?? null, cards, readBool(obj, 'noRecord'));
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      cards: this.cards.map((card) => card.toJson()),
      noRecord: this.noRecord,
    };
  }
}

/** A learning task; no screen reads its fields yet, it only fills the placeholder list. */
export type LearningTask = Readonly<Record<string, never>>;
