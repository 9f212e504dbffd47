/*
 * Loads the user's profile once and then lets each part of it be edited on its own, with separate
 * requests and busy flags. Name, e-mail and phone are saved by their buttons, after which
 * reloadUserProfile refreshes the shared user; a picked avatar is uploaded at once and patched
 * into that user directly. The form appears only after loading has finished, because the contact
 * sections copy their initial values when they mount. Changing the password opens another page,
 * and logging out resets user-bound state before popping to the first screen.
 */
import { IonAlert, IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { userStateResets } from '../../app/user_state_resets';
import { UpdateDisplayNameRequest } from '../../models/user_requests';
import { ApiService } from '../../network/api_service';
import type { ImageSource, PickedImage } from '../../platform/image_picker';
import { getPlatform } from '../../platform/platform';
import { debugLog } from '../../log';
import { ToastUtil } from '../../utils/toast_util';
import { CustomTextField } from '../../widgets/custom_text_field';
import { useMounted } from '../../widgets/use_mounted';
import { errorText } from '../common/error_text';
import { emailRule, phoneRule } from './contact_rules';
import { ContactSection, SaveButton } from './contact_section';
import { ProfileAvatar } from './profile_avatar';
import { PageHeader } from '../common/page_header';
import './profile_pages.css';

/**
 * Passed to the picker on each pick, so the limits apply before the image is uploaded.
 */
const avatarLimits = { maxWidth: 512, maxHeight: 512, quality: 85, preferRearCamera: true };

/** The logged-in user's profile: avatar, name, e-mail, phone, password entry and logout. */
export function EditProfilePage() {
  const providers = useProviders();
  const { user } = providers;
  const isOpen = useMounted();

  const [name, setName] = useState('');
  // The e-mail and phone sections take these once, when the loaded form is shown.
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Starts as true so that the first render shows the spinner. Starting as false would mount the
  // contact sections with empty strings, and they would keep them.
  const [isLoading, setIsLoading] = useState(true);
  const [isSavingName, setIsSavingName] = useState(false);
  const [isUploadingAvatar, setIsUploadingAvatar] = useState(false);
  // Two sources for one avatar: the picture picked in this session, and below it the reference
  // known to the server. ProfileAvatar receives both.
  const [pickedAvatar, setPickedAvatar] = useState<PickedImage | undefined>();
  const [avatarReference, setAvatarReference] = useState<string | undefined>();
  const [hasPassword, setHasPassword] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);

  // user is a dependency and the load calls user.updateUserInfo, so that call must keep the same
  // user object; a replaced one would start the load again.
  useEffect(() => {
    let live = true;
    const loadUserInfo = async () => {
      try {
        const reply = await ApiService.getUserProfile();
        // live belongs to this run of the effect, so a reply to a run that was cleaned up is
        // dropped and cannot overwrite the fields.
        if (!live) return;
        if (reply.code === 200 && reply.data) {
          const profile = reply.data;
          setName(profile.displayName);
          // The e-mail may be missing from a profile, but the text field needs a string, so it
          // becomes ''.
          setEmail(profile.email ?? '');
          setPhone(profile.phone);
          setAvatarReference(profile.avatar);
          setHasPassword(profile.hasPassword);
          user.updateUserInfo(profile);
        }
      } catch (error) {
        if (live) ToastUtil.showError(`获取用户信息失败: ${errorText(error)}`);
      } finally {
        if (live) setIsLoading(false);
      }
    };
    void loadUserInfo();
    return () => {
      live = false;
    };
  }, [user]);

  // A picked picture's address is released once another replaces it or the screen closes.
  useEffect(() => {
    // The cleanup keeps the address from its own render, so it frees the picture being replaced
    // and not the new one. Only blob: addresses are revoked, as other kinds hold no object URL.
    const url = pickedAvatar?.displayUrl;
    return () => {
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    };
  }, [pickedAvatar]);

  // A fresh profile for the rest of the app; this screen's inputs stay as they are.
  const reloadUserProfile = async () => {
    // Failures are only logged, because the callers run this after a change has already been
    // accepted; a failed refresh must not turn that into an error message.
    try {
      const reply = await ApiService.getUserProfile();
      if (reply.code === 200 && reply.data) user.updateUserInfo(reply.data);
    } catch (error) {
      debugLog('[EditProfilePage] 刷新用户信息失败:', error);
    }
  };

  const saveDisplayName = async () => {
    const value = name.trim();
    if (!value) {
      ToastUtil.show('请输入显示名称');
      return;
    }
    setIsSavingName(true);
    try {
      const reply = await ApiService.updateDisplayName(new UpdateDisplayNameRequest(value));
      if (reply.code === 200) {
        // The shared user is refreshed before the toast, so other screens can already show the new
        // name when success is announced.
        await reloadUserProfile();
        if (isOpen()) ToastUtil.showSuccess('显示名称更新成功');
      } else {
        ToastUtil.showError(reply.message);
      }
    } catch (error) {
      ToastUtil.showError(`更新失败: ${errorText(error)}`);
    } finally {
      if (isOpen()) setIsSavingName(false);
    }
  };

  const pickImage = async (source: ImageSource) => {
    // Declared outside the try so that only the picking is covered by this catch; uploadAvatar
    // reports its own errors with a different text.
    let picked: PickedImage | undefined;
    try {
      picked = await getPlatform().imagePicker.pick(source, avatarLimits);
    } catch (error) {
      if (isOpen()) ToastUtil.showError(`选择图片失败: ${errorText(error)}`);
      return;
    }
    // No picture means there is nothing to upload, and a page closed during picking should not
    // start an upload.
    if (!picked || !isOpen()) return;
    setPickedAvatar(picked);
    // uploadAvatar is a const declared further down. That works because pickImage runs from a user
    // action, after the whole component body has been executed.
    await uploadAvatar(picked);
  };

  const uploadAvatar = async (picked: PickedImage) => {
    setIsUploadingAvatar(true);
    try {
      const reply = await ApiService.updateAvatar({ path: picked.path, data: picked.data });
      if (reply.code === 200 && reply.data) {
        const avatar = reply.data.avatarUrl;
        // The reference is state of this page and needs it open; the shared user below is updated
        // even when the page has closed meanwhile, since the server has already accepted the
        // avatar.
        if (isOpen()) setAvatarReference(avatar);
        const held = user.userInfo;
        // Only the avatar is replaced in a copy of the held profile, so no further profile request
        // is needed. Without a held profile there is nothing to patch.
        if (held) user.updateUserInfo(held.copyWith({ avatar }));
        if (isOpen()) ToastUtil.showSuccess('头像上传成功');
      } else {
        ToastUtil.showError(reply.message);
      }
    } catch (error) {
      ToastUtil.showError(`头像上传失败: ${errorText(error)}`);
    } finally {
      // The picked picture stays on screen even when the upload failed.
      if (isOpen()) setIsUploadingAvatar(false);
    }
  };

  const navigateToChangePassword = async () => {
    try {
      const reply = await ApiService.getUserProfile();
      if (reply.code !== 200 || !reply.data || !isOpen()) return;
      // The mode follows the account as it is now, not the label loaded with this screen.
      const fresh = reply.data.hasPassword;
      // The page's module is imported only when the entry is used. The callback wraps it in a
      // component without props, so the freshly read hasPassword is fixed in the closure.
      await navigatorKey.pushLazy(() =>
        import('./change_password_page').then((m) => () => (
          <m.ChangePasswordPage hasPassword={fresh} />
        )),
      );
    } catch (error) {
      ToastUtil.showError(`获取用户信息失败: ${errorText(error)}`);
    }
  };

  const logout = async () => {
    // The resets run while the user is still logged in, and they are not undone if clearing the
    // session fails.
    for (const reset of userStateResets(providers)) reset();
    try {
      await user.logout();
    } catch (error) {
      // The login is already gone from memory; only the stored copy may linger.
      debugLog('[EditProfilePage] 退出登录时清除本地会话失败:', error);
    }
    // Reached after a failed logout as well, because the catch above does not rethrow; the user
    // leaves the profile in both cases.
    setLogoutOpen(false);
    await navigatorKey.popUntilFirst();
  };

  return (
    <IonPage>
      <PageHeader title="编辑资料" />
      <IonContent className="kv-profile">
        {isLoading ? (
          <div className="kv-profile-loading">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : (
          <div className="kv-profile-body">
            <div className="kv-profile-avatar-row">
              <ProfileAvatar
                pickedUrl={pickedAvatar?.displayUrl}
                reference={avatarReference}
                isUploading={isUploadingAvatar}
                onPick={(source) => void pickImage(source)}
              />
            </div>

            <section className="kv-profile-section" aria-labelledby="kv-profile-name">
              <h2 id="kv-profile-name">显示名称</h2>
              <div className="kv-profile-row">
                <div className="kv-profile-grow">
                  <CustomTextField hintText="请输入显示名称" value={name} onChange={setName} />
                </div>
                <SaveButton
                  text="保存"
                  busy={isSavingName}
                  onPress={() => void saveDisplayName()}
                />
              </div>
            </section>

            <ContactSection rule={emailRule} initialValue={email} onSaved={reloadUserProfile} />
            <ContactSection rule={phoneRule} initialValue={phone} onSaved={reloadUserProfile} />

            <div className="kv-profile-actions">
              <IonButton
                fill="outline"
                expand="block"
                onClick={() => void navigateToChangePassword()}
              >
                {hasPassword ? '修改密码' : '设置密码'}
              </IonButton>
              <IonButton
                fill="outline"
                expand="block"
                onClick={() => {
                  setLogoutOpen(true);
                }}
              >
                退出登录
              </IonButton>
            </div>
          </div>
        )}
        <IonAlert
          isOpen={logoutOpen}
          header="退出登录"
          message="确定要退出登录吗？"
          onDidDismiss={() => {
            // Ionic can close the alert by itself, through the cancel button or a tap on the
            // backdrop. The state has to follow, or setting it to true again would change nothing
            // and the dialog would not reopen.
            setLogoutOpen(false);
          }}
          buttons={[
            { text: '取消', role: 'cancel' },
            {
              text: '确定',
              handler: () => {
                // The dialog stays until the logout is done, then closes with the stack.
                void logout();
                // Returning false tells Ionic to keep the alert open; logout closes it through
                // logoutOpen.
                return false;
              },
            },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
