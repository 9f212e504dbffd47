// The chat screen's title bar, drawn with plain elements as the kit's bar is drawn (sizes,
// colours and places read off the kit's bar): the kit's bar, buttons and icons, built for the
// first time in the screen's first render, made that render a long task.
import { arrowBackSharp, close, trashOutline } from 'ionicons/icons';
import { memo } from 'react';
import { InlineIcon } from '../../widgets/inline_icon';
import { closeScreen } from '../common/back_button';
import './chat_title_bar.css';

export interface ChatTitleBarProps {
  showConversation: boolean;
  isSelectionMode: boolean;
  selectedCount: number;
  allSelected: boolean;
  onExitSelection: () => void;
  onSelectAll: () => void;
  onDeleteSelected: () => void;
  onClear: () => void;
}

/** Back, title and "清空记录", or the selection's count and actions. */
export const ChatTitleBar = memo(function ChatTitleBar(props: ChatTitleBarProps) {
  if (props.showConversation && props.isSelectionMode) {
    return (
      <header className="kv-bar kv-bar-selecting">
        <BarIconButton label="退出多选" icon={close} onClick={props.onExitSelection} />
        <h1 className="kv-bar-title">已选择 {props.selectedCount} 条</h1>
        <button type="button" className="kv-bar-button kv-bar-text" onClick={props.onSelectAll}>
          {props.allSelected ? '取消全选' : '全选'}
        </button>
        <BarIconButton
          label="删除选中的消息"
          icon={trashOutline}
          danger
          disabled={props.selectedCount === 0}
          onClick={props.onDeleteSelected}
        />
      </header>
    );
  }
  return (
    <header className="kv-bar">
      <BarIconButton label="返回" icon={arrowBackSharp} back onClick={closeScreen} />
      <h1 className="kv-bar-title">AI教育助手</h1>
      {props.showConversation ? (
        <BarIconButton label="清空记录" icon={trashOutline} onClick={props.onClear} />
      ) : (
        // Keeps the title centred while the action is absent.
        <span className="kv-bar-spacer" />
      )}
    </header>
  );
});

interface BarIconButtonProps {
  label: string;
  icon: string;
  onClick: () => void;
  back?: boolean;
  danger?: boolean;
  disabled?: boolean;
}

function BarIconButton({ label, icon, onClick, back, danger, disabled }: BarIconButtonProps) {
  const kind = back ? ' kv-bar-back' : danger ? ' kv-bar-danger' : '';
  return (
    <button
      type="button"
      className={`kv-bar-button kv-bar-icon${kind}`}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <InlineIcon icon={icon} />
    </button>
  );
}
