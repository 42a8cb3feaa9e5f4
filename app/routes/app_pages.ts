// The named routes. Tool screens, the picker and the work player are pushed directly with their
// arguments and are not listed here.
import type { NamedRoute } from '../platform/navigation/navigator';
import VCMainPage from '../pages/main/VCMainPage.vue';
import VCAboutUsPage from '../pages/mine/about_us/VCAboutUsPage.vue';
import VCFeedbackPage from '../pages/mine/feedback/VCFeedbackPage.vue';
import VCSettingPage from '../pages/mine/setting/VCSettingPage.vue';
import VCSplashPage from '../pages/splash/VCSplashPage.vue';
import VCWebViewPage from '../widgets/web_view/VCWebViewPage.vue';
import VCLoginForCodePage from '../pages/login_code/VCLoginForCodePage.vue';

export const AppPages = {
  initial: '/splash',
  pages: [
    { name: '/webView', component: VCWebViewPage },
    { name: '/splash', component: VCSplashPage },
    { name: '/main', component: VCMainPage },
    { name: '/feedback', component: VCFeedbackPage },
    { name: '/setting', component: VCSettingPage },
    { name: '/aboutUs', component: VCAboutUsPage },
    { name: '/LoginForCodePage', component: VCLoginForCodePage },
  ] satisfies NamedRoute[] as NamedRoute[],
};
