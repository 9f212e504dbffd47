import { IonContent, IonPage } from '@ionic/react';
import { useProviders } from '../../app/providers_context';
import { useListenable } from '../../app/use_listenable';
import { AppTheme } from '../../theme/app_theme';
import { UrlUtil } from '../../utils/url_util';
import './main_tab_page.css';

/** The root's home while logged in: a page frame around the home screen, no bars of its own. */
export function MainTabPage() {
  const user = useListenable(useProviders().user);
  const info = user.userInfo;
  const avatar = UrlUtil.processAvatarUrl(info?.avatar) ?? UrlUtil.defaultAvatarAsset;
  const name = info?.displayName;
  return (
    <IonPage>
      <IonContent className="kv-home">
        <section
          className="kv-home-card"
          style={{ boxShadow: AppTheme.cssShadow(AppTheme.cardShadow) }}
        >
          <img className="kv-home-avatar" src={avatar} alt="头像" width={56} height={56} />
          <div>
            <div className="kv-home-greeting">{name ? `你好，${name}` : '你好'}</div>
            <div className="kv-home-note">首页内容即将上线</div>
          </div>
        </section>
      </IonContent>
    </IonPage>
  );
}
