/*
 * Draws a structured answer as a column of cards, one for each unit in array order, with a
 * blinking cursor below them while the answer streams. `StructuredMessageView` handles the list
 * and the cursor, and `Unit` picks the markup from the unit's `type`. Neither keeps state, so the
 * output follows from the props alone.
 */
import { IonIcon } from '@ionic/react';
import { barChart, bulbOutline } from 'ionicons/icons';
import type { RudevuDudMessageUnit } from '../../models/rudevu_dud_message_unit';
import { AppTheme } from '../../theme/app_theme';
import { BlinkingCursor } from './blinking_cursor';
import { categoryColor, darkened } from './chat_categories';

export interface StructuredMessageViewProps {
  units: readonly RudevuDudMessageUnit[];
  isStreaming: boolean;
}

/** A structured answer as cards: summaries, suggestions with their category chip, plain text. */
export function StructuredMessageView({ units, isStreaming }: StructuredMessageViewProps) {
  // An empty list still draws while streaming, so the cursor shows before the first unit arrives;
  // once streaming ends, no empty wrapper is left.
  if (units.length === 0 && !isStreaming) return null;
  return (
    <div className="kv-structured">
      {units.map((unit, i) => (
        <Unit key={i} unit={unit} />
      ))}
      {isStreaming && (
        <div className="kv-structured-cursor">
          <BlinkingCursor />
        </div>
      )}
    </div>
  );
}

function Unit({ unit }: { unit: RudevuDudMessageUnit }) {
  // `type` narrows the union, so each case may read only its own payload.
  switch (unit.type) {
    case 'summary':
      return (
        <div className="kv-summary-card">
          <span className="kv-summary-icon" aria-hidden="true">
            <IonIcon icon={barChart} />
          </span>
          <p className="kv-summary-text">
            <bdi>{unit.summary.text}</bdi>
          </p>
        </div>
      );
    case 'suggestion': {
      const { category, talk, logic } = unit.suggestion;
      // The chip's text and background both derive from this one colour, so changing a category's
      // colour moves them together.
      const colour = categoryColor(category);
      return (
        <div className="kv-suggestion-card">
          <span
            className="kv-suggestion-chip"
            style={{
              color: AppTheme.cssColor(darkened(colour)),
              background: AppTheme.cssColor(AppTheme.withAlpha(colour, 26)),
            }}
          >
            <bdi>{category}</bdi>
          </span>
          {logic !== '' && (
            <p className="kv-suggestion-logic">
              <IonIcon icon={bulbOutline} aria-hidden="true" />
              <bdi>{logic}</bdi>
            </p>
          )}
          <blockquote className="kv-suggestion-talk">
            <span className="kv-suggestion-quote" aria-hidden="true">
              “
            </span>
            <bdi>{talk}</bdi>
          </blockquote>
        </div>
      );
    }
    case 'text':
      // Empty text gives null instead of an empty paragraph.
      return unit.text ? (
        <p className="kv-unit-text">
          <bdi>{unit.text}</bdi>
        </p>
      ) : null;
  }
}
