import { IonContent, IonPage } from '@ionic/react';
import './login_page.css';

/** The root's home while nobody is logged in (sign-in arrives with its own screens). */
export function LoginPage() {
  return (
    <IonPage>
      <IonContent className="kv-login">
        <main className="kv-login-body">
          <h1 className="kv-login-title">Kovalune AI学伴</h1>
          <h2 className="kv-login-heading">登录</h2>
          <p className="kv-login-note">登录功能即将上线，敬请期待。</p>
        </main>
      </IonContent>
    </IonPage>
  );
}
