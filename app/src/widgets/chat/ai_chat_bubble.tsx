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

/** One message: the user's on the right in blue, everyone else's on the left in white. */
export function AiChatBubble(props: AiChatBubbleProps) {
  const isUser = props.role === 'user';
  const classes = [
    'kv-bubble',
    isUser ? 'kv-bubble-user' : 'kv-bubble-other',
    props.type === 'voice' ? 'kv-bubble-voice' : '',
    props.role === 'assistant' ? 'kv-bubble-fade' : '',
  ];
  return (
    <div className={`kv-bubble-row ${isUser ? 'kv-bubble-row-user' : ''}`}>
      <div className={classes.join(' ')}>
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
  if (!isUser) {
    return (
      <>
        <MarkdownMessage content={content} />
        {isStreaming && <BlinkingCursor />}
      </>
    );
  }
  return <p className="kv-bubble-user-text">{content}</p>;
}
