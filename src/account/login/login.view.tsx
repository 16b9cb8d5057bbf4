/*
 * Draws the login screen from the screen object and its data, and holds no state itself. Typed
 * text travels from a field to the screen's data and comes back as the field's value, while taps
 * call screen methods directly. The card's top offset also comes from the data, which is how
 * focusing a field moves it.
 */
import { useBars } from '../../app/view-context';
import type { LoginScreen } from './login';
import { TERMS_ROUTE } from '../paths';
import WButtonView from './wButton.view';
import WInputView from './wInput.view';
import './login.css';

/**
 * StatusBar is a number of pixels: with 20, the back button sits at 20px and the welcome text at
 * 80px, both clear of the system bar.
 */
export default function LoginView({ screen, data }: { screen: LoginScreen; data: LoginScreen['data'] }) {
  const { StatusBar } = useBars();
  return (
    <div class="screen login">
      <div class="login-header">
        <img class="login-header-img" src="/static/img/login-header.png" alt="" />
        <button type="button" class="login-back" aria-label="返回" style={{ top: StatusBar + 'px' }} onClick={() => screen.navBack()}>
          <span class="cu-icon-back" aria-hidden="true" />
        </button>
        <div class="login-welcome" style={{ top: StatusBar + 60 + 'px' }}>
          <div class="login-welcome-big">欢迎登录</div>
          <div class="login-welcome-small">手机号验证码登录，未注册的手机号将自动注册</div>
        </div>
      </div>
      <div class="login-card" style={{ top: data.topLoad }}>
        <div class="login-card-title">健康端</div>
        <WInputView field={screen.phoneField} value={data.phoneData} />
        <WInputView field={screen.codeField} value={data.verCode} />
        <div class="login-button">
          <WButtonView text="登 录" rotate={data.isRotate} onTap={() => screen.startReg()} />
        </div>
      </div>
      <div class="login-footer">
        <button type="button" class="login-agree" role="checkbox" aria-checked={data.showAgree} onClick={() => screen.isShowAgree()}>
          <span class={'login-tick' + (data.showAgree ? ' on' : '')} aria-hidden="true" />
          同意
        </button>
        <button type="button" class="login-terms" onClick={() => screen.navToDetails(TERMS_ROUTE)}>
          《用户协议》
        </button>
      </div>
    </div>
  );
}
