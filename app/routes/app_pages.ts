// The named routes. Tool screens, the picker and the work player are pushed directly with their
// arguments and are not listed here.
import type { NamedRoute } from '../platform/navigator';
import VCMainPage from '../pages/main/VCMainPage.vue';
import VCSplashPage from '../pages/splash/VCSplashPage.vue';
import VCLoginForCodePage from '../pages/login_code/VCLoginForCodePage.vue';

export const AppPages = {
  initial: '/splash',
  pages: [
    { name: '/splash', component: VCSplashPage },
    { name: '/main', component: VCMainPage },
    { name: '/LoginForCodePage', component: VCLoginForCodePage },
  ] satisfies NamedRoute[] as NamedRoute[],
};
