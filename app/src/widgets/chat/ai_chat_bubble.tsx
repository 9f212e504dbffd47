import { useEffect, useRef } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { debugLog } from '../../log';
import type { MessageRole, MessageType } from '../../models/chat_message';
import type { RudevuDudMessageUnit } from '../../models/rudevu_dud_message_unit';
import { BlinkingCursor } from './blinking_cursor';
import { MarkdownMessage } from './markdown_message';
import { PlainTextMessage } from './plain_text_message';
import { StructuredMessageView } from './structured_message_view';
import { ThinkingIndicator } from './thinking_indicator';
import { VoiceBubblePlayer } from './voice_bubble_player';
import './chat.css';

export interface AiChatBubbleProps {
  content: string;
  role: MessageRole;
  isStreaming: boolean;
  type: MessageType;
  audioPath?: string | undefined;
  audioDuration?: number | undefined;
  structuredUnits?: readonly RudevuDudMessageUnit[] | undefined;
}

const FADE = 'kv-bubble-fade';

// An answer fades in where the parent sees it. A bubble built out of view (a row above a long
// answer at the list's end) ends its fade at once: the browser cannot hand the fade of an element
// it does not paint to the compositor, and runs it frame by frame on the main thread instead.
function useFadeOnlyInView(fades: boolean) {
  const bubble = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = bubble.current;
    if (!fades || !element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      observer.disconnect();
      if (entries.some((e) => e.isIntersecting)) return;
      for (const animation of element.getAnimations()) {
        if ('animationName' in animation && animation.animationName === FADE) animation.finish();
      }
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [fades]);
  return bubble;
}

/** One message: the user's on the right in blue, everyone else's on the left in white. */
export function AiChatBubble(props: AiChatBubbleProps) {
  const isUser = props.role === 'user';
  const fades = props.role === 'assistant';
  const bubble = useFadeOnlyInView(fades);
  const classes = [
    'kv-bubble',
    isUser ? 'kv-bubble-user' : 'kv-bubble-other',
    props.type === 'voice' ? 'kv-bubble-voice' : '',
    fades ? FADE : '',
  ];
  return (
    <div className={`kv-bubble-row ${isUser ? 'kv-bubble-row-user' : ''}`}>
      <div ref={bubble} className={classes.join(' ')}>
        {/* One message that cannot be drawn shows its text; the rest of the chat stays. */}
        <ErrorBoundary
          resetKeys={[props.content, props.isStreaming]}
          onError={(error) => {
            debugLog(
              '[AiChatBubble] 消息渲染失败，以纯文本显示:',
              error instanceof Error ? error.message : error,
            );
          }}
          fallback={
            isUser ? (
              <p className="kv-bubble-user-text">{props.content}</p>
            ) : (
              <PlainTextMessage content={props.content} />
            )
          }
        >
          <BubbleContent {...props} isUser={isUser} />
        </ErrorBoundary>
      </div>
    </div>
  );
}

/** Whether the bubble draws the message's text with `MarkdownMessage` (or, past its limits, plain). */
export function drawnAsMarkdown(
  message: Pick<AiChatBubbleProps, 'role' | 'type' | 'structuredUnits'>,
): boolean {
  if (message.role === 'user' || message.type === 'voice') return false;
  return !(message.type === 'structured' && message.structuredUnits);
}

function BubbleContent(props: AiChatBubbleProps & { isUser: boolean }) {
  const { content, isStreaming, type, isUser } = props;
  if (isStreaming && content === '') return <ThinkingIndicator />;
  if (type === 'voice') {
    return (
      <div className="kv-bubble-voice-body">
        <VoiceBubblePlayer
          audioPath={props.audioPath ?? ''}
          durationSeconds={props.audioDuration ?? 0}
          isUser={isUser}
        />
        {content !== '' && <p className="kv-bubble-voice-text">{content}</p>}
      </div>
    );
  }
  if (!isUser && type === 'structured' && props.structuredUnits) {
    return <StructuredMessageView units={props.structuredUnits} isStreaming={isStreaming} />;
  }
  if (drawnAsMarkdown(props)) {
    return (
      <>
        <MarkdownMessage content={content} />
        {isStreaming && <BlinkingCursor />}
      </>
    );
  }
  return <p className="kv-bubble-user-text">{content}</p>;
}
