// The about text or the terms of service, as the server keeps them.
import { LOGIN_ROUTE } from '../../app/routes';
import { Screen } from '../../app/screen';
import { aboutText } from '../api';

export interface AboutData {
  title: string;
  /** the document as sanitized HTML */
  Info: string;
}

export class AboutScreen extends Screen<AboutData> {
  data: AboutData = { title: '', Info: '' };
  /** Opened in place of a login screen that was alone: there is nothing below to go back to. */
  private backToLogin = false;

  override onLoad(query: Record<string, string>): void {
    const type = query.type ?? '';
    this.backToLogin = query.back === 'login';
    this.setData({ title: type === '0' ? '关于我们' : '服务条款' });
    void aboutText(this.app, type).then((a) => {
      if (!a.replied || !this.alive || a.body.status !== 0) return;
      const html = typeof a.body.data === 'string' ? a.body.data : '';
      this.setData({ Info: this.app.platform.host.sanitizeHtml(html) });
    });
  }

  override onBackPress(): boolean {
    if (!this.backToLogin) return false;
    void this.app.redirectTo(LOGIN_ROUTE);
    return true;
  }

  /** The bar's 返回. */
  goBack(): void {
    if (!this.onBackPress()) void this.app.navigateBack(1);
  }
}
export default AboutScreen;
