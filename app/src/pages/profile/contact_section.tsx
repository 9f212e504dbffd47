import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import type { BaseResponse } from '../../models/base_response';
import { UpdateEmailRequest, UpdatePhoneRequest } from '../../models/user_requests';
import { ApiService } from '../../network/api_service';
import { ToastUtil } from '../../utils/toast_util';
import { CustomTextField } from '../../widgets/custom_text_field';
import { useMounted } from '../../widgets/use_mounted';
import { errorText } from '../common/error_text';
import { SendCodeButton } from '../common/verification/send_code_button';
import { useVerification } from '../common/verification/use_verification';
import { ProfilePatterns } from './profile_patterns';

/** What differs between the e-mail and the phone section of the profile screen. */
export interface ContactRule {
  id: string;
  title: string;
  hint: string;
  codeHint: string;
  saveText: string;
  type: 'email' | 'tel';
  empty: string;
  invalid: string;
  emptyCode: string;
  saved: string;
  /** Shown by the code button, which sends nothing yet. */
  codeNotice: string;
  isValid: (value: string) => boolean;
  send: (value: string, code: string) => Promise<BaseResponse>;
}

export const emailRule: ContactRule = {
  id: 'email',
  title: '邮箱',
  hint: '请输入邮箱地址',
  codeHint: '请输入邮箱验证码',
  saveText: '保存邮箱',
  type: 'email',
  empty: '请输入邮箱',
  invalid: '请输入有效的邮箱地址',
  emptyCode: '请输入邮箱验证码',
  saved: '邮箱更新成功',
  codeNotice: '邮箱验证码功能开发中',
  isValid: ProfilePatterns.isEmail,
  send: (value, code) => ApiService.updateEmail(new UpdateEmailRequest(value, code)),
};

export const phoneRule: ContactRule = {
  id: 'phone',
  title: '手机号',
  hint: '请输入手机号',
  codeHint: '请输入短信验证码',
  saveText: '保存手机号',
  type: 'tel',
  empty: '请输入手机号',
  invalid: '请输入有效的手机号',
  emptyCode: '请输入短信验证码',
  saved: '手机号更新成功',
  codeNotice: '短信验证码功能开发中',
  isValid: ProfilePatterns.isPhone,
  send: (value, code) => ApiService.updatePhoneNumber(new UpdatePhoneRequest(value, code)),
};

export interface ContactSectionProps {
  rule: ContactRule;
  /** The value of the profile loaded with the screen. */
  initialValue: string;
  /** Refreshes the profile the rest of the app sees, after a successful change. */
  onSaved: () => Promise<void>;
}

/** An address or number with its code row and its own save button. */
export function ContactSection({ rule, initialValue, onSaved }: ContactSectionProps) {
  const isOpen = useMounted();
  const countdown = useVerification();
  const [value, setValue] = useState(initialValue);
  const [code, setCode] = useState('');
  const [isSaving, setIsSaving] = useState(false);

  const save = async () => {
    const trimmed = value.trim();
    const trimmedCode = code.trim();
    const problem = !trimmed
      ? rule.empty
      : !rule.isValid(trimmed)
        ? rule.invalid
        : !trimmedCode
          ? rule.emptyCode
          : undefined;
    if (problem) {
      ToastUtil.show(problem);
      return;
    }
    setIsSaving(true);
    try {
      const reply = await rule.send(trimmed, trimmedCode);
      if (reply.code === 200) {
        await onSaved();
        if (isOpen()) {
          ToastUtil.showSuccess(rule.saved);
          setCode('');
        }
      } else {
        ToastUtil.showError(reply.message);
      }
    } catch (error) {
      ToastUtil.showError(`更新失败: ${errorText(error)}`);
    } finally {
      if (isOpen()) setIsSaving(false);
    }
  };

  return (
    <section className="kv-profile-section" aria-labelledby={`kv-profile-${rule.id}`}>
      <h2 id={`kv-profile-${rule.id}`}>{rule.title}</h2>
      <CustomTextField
        hintText={rule.hint}
        value={value}
        onChange={setValue}
        type={rule.type}
        inputMode={rule.type}
      />
      <div className="kv-profile-row">
        <div className="kv-profile-grow">
          <CustomTextField
            hintText={rule.codeHint}
            value={code}
            onChange={setCode}
            inputMode="numeric"
          />
        </div>
        <SendCodeButton
          controller={countdown}
          onPress={() => {
            countdown.startCountdown();
            ToastUtil.show(rule.codeNotice);
          }}
        />
      </div>
      <SaveButton text={rule.saveText} busy={isSaving} expand onPress={() => void save()} />
    </section>
  );
}

/** A save button: a small white circle while its save runs, and then it cannot be pressed. */
export function SaveButton(props: {
  text: string;
  busy: boolean;
  expand?: boolean;
  onPress: () => void;
}) {
  return (
    <IonButton
      className="kv-profile-save"
      expand={props.expand ? 'block' : undefined}
      aria-busy={props.busy}
      onClick={() => {
        if (!props.busy) props.onPress();
      }}
    >
      {props.busy ? <IonSpinner name="circular" className="kv-profile-save-spinner" /> : props.text}
    </IonButton>
  );
}
