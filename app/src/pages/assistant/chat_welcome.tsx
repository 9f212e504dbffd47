// What an empty conversation shows: a greeting and three questions a parent may start with.
import './chat_welcome.css';

/**
 * Each string is the button's label, its React key and the message passed on, so the entries must
 * stay distinct.
 */
export const EXAMPLE_QUESTIONS = [
  '孩子今天学习情况怎么样？',
  '孩子写作业拖拉怎么办？',
  '如何培养孩子的阅读习惯？',
] as const;

export function ChatWelcome({
  displayName,
  onAsk,
}: {
  displayName: string | undefined;
  onAsk: (question: string) => void;
}) {
  // A missing name and one of only spaces both end up falsy here, so the greeting falls back to
  // "您好！" with no stray comma before it.
  const name = displayName?.trim();
  return (
    <section className="kv-chat-welcome" aria-labelledby="kv-chat-welcome-title">
      <h2 id="kv-chat-welcome-title" className="kv-chat-welcome-title">
        {name ? `${name}，您好！` : '您好！'}我是您的AI教育助手
      </h2>
      <p className="kv-chat-welcome-text">
        可以问我孩子的学习情况、学习方法和家庭教育中的问题。试试这样问：
      </p>
      <ul className="kv-chat-welcome-questions">
        {EXAMPLE_QUESTIONS.map((question) => (
          <li key={question}>
            <button
              type="button"
              className="kv-chat-welcome-question"
              onClick={() => {
                // The page's handler sends this text straight to the chat provider, bypassing the
                // input field and leaving any draft there.
                onAsk(question);
              }}
            >
              {question}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
