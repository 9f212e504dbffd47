// Readers of the statistics, brief, update and stored report replies, fed hostile JSON: their value or their reading failure, nothing else.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo } from './app_update_info';
import { ChatFormatError } from './chat_format_error';
import { parseIsoDateTime } from './date_time_text';
import { hostileJsonText, hostileText, replyText, TEN_THOUSAND } from './hostile_json';
import { JsonReadError } from './json_reader';
import { isJsonObject } from './json_value';
import { LearningBriefResponse } from './learning_brief_response';
import { HomeStatCard, HomeStatResponse } from './learning_models';
import { checkWireReaders, isText } from './reader_properties';
import { ReportRecord } from './report_record';
import { RudevuDudSuggestion } from './rudevu_dud_message_unit';

// A report record is written by this app: its time stamps are mostly well-formed ones.
const stamps = fc.constantFrom(
  '"2026-12-21T08:00:00.000"',
  '"2026-12-21T08:00:00.123456"',
  '"20261221T080000Z"',
  '"0099-01-01T00:00:00"',
);

describe('readers of the learning and update replies and the stored report record', () => {
  // Each entry becomes its own test. `keys` feeds the text generator and mixes the keys of the
  // outer object with those of its nested items. The stored record also gets texts with a
  // well-formed stamp spliced in after the opening brace, so that readings get past its mandatory
  // queryTime: {"id":1} turns into {"queryTime":"…","id":1}, and {} takes no comma. Texts that do
  // not start with a brace pass through unchanged.
  checkWireReaders(
    {
      'update info': {
        keys: [
          'hasUpdate',
          'latestVersion',
          'releaseNotes',
          'downloadUrl',
          'forceUpdate',
          'sha256',
          'downloadType',
        ],
        read: (j) => AppUpdateInfo.fromJson(j),
        type: AppUpdateInfo,
        holds: (u: AppUpdateInfo) => typeof u.hasUpdate === 'boolean' && isText(u.downloadUrl),
      },
      statistics: {
        keys: ['title', 'cards', 'noRecord', 'key', 'icon', 'metric', 'insight', 'type'],
        read: (j) => HomeStatResponse.fromJson(j),
        type: HomeStatResponse,
        // A card without a metric takes the default "0", so the metric must be text even when the
        // key is missing.
        holds: (s: HomeStatResponse) =>
          s.cards.every((c) => c instanceof HomeStatCard && isText(c.metric)),
      },
      'learning brief': {
        keys: [
          'summary',
          'suggestions',
          'noRecord',
          'recordDate',
          'category',
          'talk',
          'content',
          'logic',
        ],
        read: (j) => LearningBriefResponse.fromJson(j),
        type: LearningBriefResponse,
        // Its suggestions are the assistant's own units, read by their own reader.
        alsoFails: ChatFormatError,
        // A brief without suggestions leaves the list undefined; it is treated as empty here and
        // passes.
        holds: (b: LearningBriefResponse) =>
          (b.suggestions ?? []).every((s) => s instanceof RudevuDudSuggestion),
      },
      'stored report record': {
        keys: ['id', 'queryTime', 'hasData', 'summaryPreview', 'rawData'],
        // ReportRecord.fromJson expects an object already, but hostile text may parse to null, a
        // list or a plain value. Without this check null would end in a TypeError from
        // Object.hasOwn, which is not an accepted failure.
        read: (j) => {
          if (!isJsonObject(j)) throw new JsonReadError('记录应为对象');
          return ReportRecord.fromJson(j);
        },
        type: ReportRecord,
      },
    },
    (name, reader) =>
      name === 'stored report record'
        ? fc.oneof(
            replyText(reader.keys),
            fc
              .tuple(stamps, replyText(reader.keys.filter((k) => k !== 'queryTime')))
              .map(([stamp, rest]) =>
                rest.replace(/^\{/, `{"queryTime":${stamp}${rest === '{}' ? '' : ','}`),
              ),
          )
        : replyText(reader.keys),
  );

  it('any text is read as a valid date-time or as none', () => {
    // Each range runs past the valid values at both ends, such as months -1 to 13 and hours -1 to
    // 25, so the texts look like date-times but often name impossible ones.
    const near = fc
      .tuple(
        fc.integer({ min: -1, max: 10_000 }),
        fc.integer({ min: -1, max: 13 }),
        fc.integer({ min: -1, max: 32 }),
        fc.integer({ min: -1, max: 25 }),
        fc.constantFrom('', 'Z', '+08:00', '+0800', '-24:00', '+99:99', '.5', '.123456789'),
      )
      .map(([y, mo, d, h, zone]) => {
        // The sign counts towards the width: -1 becomes "-1" at width 2 and "00-1" at width 4.
        // padStart never shortens, so the year 10000 keeps five digits.
        const p = (n: number, w = 2) => String(n).padStart(w, '0');
        return `${p(y, 4)}-${p(mo)}-${p(d)}T${p(h)}:30:00${zone}`;
      });
    fc.assert(
      fc.property(fc.oneof(hostileText, near, hostileJsonText()), (text) => {
        // Called without a try, so a thrown error fails the property too.
        const date = parseIsoDateTime(text);
        // An invalid Date is still an object, so a check against undefined alone would let it
        // through; its NaN time gives it away.
        if (date !== undefined) expect(Number.isNaN(date.getTime())).toBe(false);
      }),
      TEN_THOUSAND,
    );
  });
});
