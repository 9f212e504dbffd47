/*
 * Draws the consent line of the login screens as a controlled input: the caller holds the flag and
 * gets each requested value through onAgreedChange. The box and the plain text both toggle it,
 * while the two links only report which document to open.
 */
import { type MouseEvent } from 'react';
import { agreementDocument, type AgreementDocument } from './agreement_documents';
import './login.css';

export interface AgreementRowProps {
  agreed: boolean;
  onAgreedChange: (agreed: boolean) => void;
  onOpen: (document: AgreementDocument) => void;
}

/** "我已阅读并同意《用户协议》和《隐私政策》": the links open a document, the rest toggles. */
export function AgreementRow({ agreed, onAgreedChange, onOpen }: AgreementRowProps) {
  const link = (document: AgreementDocument, text: string) => (
    <a
      className="kv-agreement-link"
      href={agreementDocument(document).url}
      onClick={(event: MouseEvent) => {
        // Keeps the browser from following the href, as the caller decides how the document opens.
        event.preventDefault();
        // Without this the click would bubble to the surrounding text span and toggle the consent
        // too.
        event.stopPropagation();
        onOpen(document);
      }}
    >
      {text}
    </a>
  );
  return (
    <div className="kv-agreement-row">
      {/* A label, so that its wider invisible hit area ticks the box as the box itself does. */}
      <label className="kv-agreement-box">
        <input
          type="checkbox"
          checked={agreed}
          aria-label="同意用户协议和隐私政策"
          onChange={(event) => {
            onAgreedChange(event.target.checked);
          }}
        />
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M1.73,12.91 8.1,19.28 22.79,4.59" />
        </svg>
      </label>
      <span
        className="kv-agreement-text"
        onClick={() => {
          // The checkbox lies outside this span, so a click on it toggles once, not twice.
          onAgreedChange(!agreed);
        }}
      >
        <span>我已阅读并同意</span>
        {link('user', '《用户协议》')}
        <span>和</span>
        {link('privacy', '《隐私政策》')}
      </span>
    </div>
  );
}
