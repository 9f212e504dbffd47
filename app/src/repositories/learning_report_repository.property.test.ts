// The brief's stream, whatever its tokens: a brief to show, or the repository's own failure.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { hostileText, replyText, TEN_THOUSAND } from '../models/hostile_json';
import { LearningBriefResponse } from '../models/learning_brief_response';
import { RudevuDudSuggestion } from '../models/rudevu_dud_message_unit';
import { LearningReportError, LearningReportRepository } from './learning_report_repository';

// Drops the log lines, which the repository writes for nearly every generated stream.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(undefined));

/**
 * Mixes objects with done-payload keys, objects with unit-line keys, done payloads whose `reply`
 * holds up to three unit lines, and hostile text. The mix lets runs reach the done path as well as
 * the joined-chunk path.
 */
const token = fc.oneof(
  replyText(['reply', 'summary', 'suggestions', 'noRecord', 'recordDate', 'category', 'talk', 'logic'], 0),
  replyText(['type', 'text', 'category', 'talk', 'content', 'logic'], 0),
  fc.array(replyText(['type', 'text', 'talk'], 0), { maxLength: 3 }).map((lines) => JSON.stringify({ reply: lines.join('\n') })),
  hostileText,
); // prettier-ignore

describe('learning brief stream', () => {
  it('gives a brief with well-formed parts, or a LearningReportError', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(token, { maxLength: 3 }), async (tokens) => {
        const repository = new LearningReportRepository(async function* () {
          for (const t of tokens) yield await Promise.resolve(t);
        });
        let brief: LearningBriefResponse;
        // Two outcomes are accepted. A LearningReportError with the fixed prefix ends the run as
        // passed; an error of another class fails the property.
        try {
          brief = await repository.getLearningBrief();
        } catch (error) {
          expect(error).toBeInstanceOf(LearningReportError);
          expect((error as Error).message.startsWith('获取学情报告失败：')).toBe(true);
          return;
        }
        expect(brief).toBeInstanceOf(LearningBriefResponse);
        expect(brief.summary === undefined || typeof brief.summary === 'string').toBe(true);
        // Suggestions can come from a payload's own list or from the lines of a reply, and both
        // routes must give built instances, not raw JSON objects.
        for (const s of brief.suggestions ?? []) expect(s).toBeInstanceOf(RudevuDudSuggestion);
        if (brief.recordDate !== undefined) expect(typeof brief.recordDate).toBe('string');
      }),
      TEN_THOUSAND,
    );
  });
});
