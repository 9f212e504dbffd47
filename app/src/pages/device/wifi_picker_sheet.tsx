/*
 * Draws the network picker from the state object it listens to. The body is one of three views: a
 * spinner during a scan, the lists when either has entries, or an empty notice with a rescan
 * button. Picks go to the owner through callbacks, while rescans and deletions go straight to the
 * state object. Deleting takes two steps: the bin button stores a row index, which opens the
 * alert, and confirming there removes the entry.
 */
import { IonAlert, IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { close, lockClosed, refresh, trashOutline, wifi } from 'ionicons/icons';
import { useState } from 'react';
import { useListenable } from '../../app/use_listenable';
import type { SavedWifi } from '../../services/saved_wifi_store';
import { useSheetHandleName } from '../../widgets/sheet_handle';
import { SignalBarsIcon } from './signal_bars_icon';
import { isEncrypted, orderForSheet } from './wifi_network_rules';
import type { WifiPickerState } from './wifi_picker_state';

export interface WifiPickerSheetProps {
  picker: WifiPickerState;
  isOpen: boolean;
  /** The SSID field's trimmed text when the sheet opened. */
  currentSsid: string;
  onPickScanned: (ssid: string) => void;
  /**
   * Hands over the whole entry, password included, whereas a scanned network has only its name to
   * give.
   */
  onPickSaved: (entry: SavedWifi) => void;
  onDidPresent: () => void;
  /**
   * Runs for the close button as well as for the modal's own dismissal, so one closing can call it
   * twice and it must tolerate that.
   */
  onDidDismiss: () => void;
  isShown: () => boolean;
}

/** The Wi-Fi arcs struck through: the kit's icon set has no "Wi-Fi off". */
function WifiOffIcon() {
  return (
    <svg className="kv-wifi-off-icon" width="48" height="48" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2.5 9.5a13.5 13.5 0 0 1 19 0" />
      <path d="M5.5 12.6a9.2 9.2 0 0 1 13 0" />
      <path d="M8.6 15.7a4.8 4.8 0 0 1 6.8 0" />
      <circle cx="12" cy="19" r="1.3" />
      <path d="M4 4l16 16" />
    </svg>
  );
}

function ConnectedBadge() {
  return <span className="kv-wifi-badge">已连接</span>;
}

/** The bottom sheet of saved and scanned networks. */
export function WifiPickerSheet(props: WifiPickerSheetProps) {
  const { currentSsid, onPickScanned, onPickSaved, isShown } = props;
  const picker = useListenable(props.picker);
  // Position in savedWifiList of the row awaiting confirmation. Row 0 is valid, so the checks
  // compare with undefined instead of testing for a truthy value.
  const [deleting, setDeleting] = useState<number | undefined>();
  const handleName = useSheetHandleName();
  // Looked up again on each render: an index beyond the end of a shortened list gives undefined,
  // which closes the alert.
  const deletingEntry = deleting === undefined ? undefined : picker.savedWifiList[deleting];

  const rescan = () => {
    // The state's rescan() forces a scan even while one runs, so this check is what stops repeated
    // taps from overlapping scans.
    if (!picker.isScanning) void picker.rescan();
  };

  let body;
  // Scanning is tested first, so a rescan hides the lists even if they have entries. They come
  // back when it ends, also after a failure, because a failed scan leaves wifiList as it was.
  if (picker.isScanning) {
    body = (
      <div className="kv-wifi-sheet-center" role="status">
        <IonSpinner name="circular" />
        <span>正在扫描...</span>
      </div>
    );
  } else if (picker.savedWifiList.length > 0 || picker.wifiList.length > 0) {
    const saved = picker.savedWifiList;
    // With 'C' in the SSID field and A, B, C by strength, the rows become C, A, B. The result is a
    // new array, so the picker's own list keeps its order.
    const scanned = orderForSheet(picker.wifiList, currentSsid);
    body = (
      <div className="kv-wifi-sheet-list">
        {saved.length > 0 ? (
          <>
            <h3 className="kv-wifi-section">已保存的WiFi</h3>
            <ul>
              {saved.map((entry, index) => {
                // An exact, case-sensitive comparison of names; it decides both the highlight and
                // the badge.
                const current = entry.ssid === currentSsid;
                return (
                  <li key={`saved-${entry.ssid}`} className="kv-wifi-entry">
                    <button
                      type="button"
                      className={current ? 'kv-wifi-pick kv-wifi-current' : 'kv-wifi-pick'}
                      onClick={() => {
                        onPickSaved(entry);
                      }}
                    >
                      <IonIcon icon={wifi} aria-hidden="true" className="kv-wifi-icon" />
                      <span className="kv-wifi-name">{entry.ssid}</span>
                      {current ? <ConnectedBadge /> : null}
                    </button>
                    <button
                      type="button"
                      className="kv-wifi-delete"
                      aria-label={`删除 ${entry.ssid}`}
                      onClick={() => {
                        // Nothing is removed yet. The saved rows are drawn in stored order, so
                        // this index is the one deleteSavedWifi expects.
                        setDeleting(index);
                      }}
                    >
                      <IonIcon icon={trashOutline} aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
          </>
        ) : null}
        {scanned.length > 0 ? (
          <>
            {saved.length > 0 ? <hr className="kv-wifi-divider" /> : null}
            <h3 className="kv-wifi-section">可用 WiFi 网络</h3>
            <ul>
              {scanned.map((network) => {
                const current = network.ssid === currentSsid;
                // processScanResults leaves one result per SSID, so the name is unique enough to
                // be the key.
                return (
                  <li key={`scan-${network.ssid}`} className="kv-wifi-entry">
                    <button
                      type="button"
                      className={current ? 'kv-wifi-pick kv-wifi-current' : 'kv-wifi-pick'}
                      onClick={() => {
                        onPickScanned(network.ssid);
                      }}
                    >
                      <SignalBarsIcon level={network.level} highlighted={current} />
                      <span className="kv-wifi-name">{network.ssid}</span>
                      {current ? <ConnectedBadge /> : null}
                      {isEncrypted(network.capabilities) ? (
                        <IonIcon icon={lockClosed} className="kv-wifi-lock" aria-label="已加密" />
                      ) : null}
                    </button>
                  </li>
                );
              })}
            </ul>
          </>
        ) : null}
      </div>
    );
  } else {
    body = (
      <div className="kv-wifi-sheet-center">
        <WifiOffIcon />
        <span>未发现可用WiFi网络</span>
        <IonButton fill="outline" className="kv-outline-button" onClick={rescan}>
          重新扫描
        </IonButton>
      </div>
    );
  }

  // The 0 breakpoint lets the sheet be dragged shut; without it, dragging down would not dismiss
  // it.
  return (
    <IonModal
      ref={handleName}
      isOpen={props.isOpen}
      className="kv-wifi-sheet"
      breakpoints={[0, 0.65]}
      initialBreakpoint={0.65}
      handle
      aria-label="选择WiFi网络"
      onDidPresent={props.onDidPresent}
      onDidDismiss={props.onDidDismiss}
    >
      <div className="kv-wifi-sheet-body">
        <header className="kv-wifi-sheet-header">
          <h2>选择WiFi网络</h2>
          <button
            type="button"
            className="kv-icon-button"
            aria-label="刷新"
            aria-busy={picker.isScanning}
            onClick={rescan}
          >
            {picker.isScanning ? (
              <IonSpinner name="circular" className="kv-small-spinner" />
            ) : (
              <IonIcon icon={refresh} aria-hidden="true" />
            )}
          </button>
          <button
            type="button"
            className="kv-icon-button"
            aria-label="关闭"
            onClick={() => {
              // Does not dismiss the modal itself: the sheet closes once the owner sets isOpen to
              // false.
              props.onDidDismiss();
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </header>
        {body}
      </div>
      <IonAlert
        isOpen={deletingEntry !== undefined}
        header="确认删除"
        message={deletingEntry ? `确定要删除已保存的WiFi "${deletingEntry.ssid}" 吗？` : ''}
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '删除',
            role: 'destructive',
            cssClass: 'kv-alert-danger',
            handler: () => {
              // Asks isShown at the moment of the tap, so a confirmation made after the screen is
              // gone deletes nothing.
              if (deleting !== undefined && isShown()) void picker.deleteSavedWifi(deleting);
            },
          },
        ]}
        onDidDismiss={() => {
          // Runs after cancel and confirm alike, so the index is cleared in one place and the same
          // row can be asked about again.
          setDeleting(undefined);
        }}
      />
    </IonModal>
  );
}
