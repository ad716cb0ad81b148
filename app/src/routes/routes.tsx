import type { RouteDefinition } from '../core/navigator';
import { LoginPage } from '../modules/auth/login/view';
import { CategoryPage } from '../modules/category/catEgory/view';
import { CategoryListPage } from '../modules/category/category_list/view';
import { RegisterPage } from '../modules/auth/register/view';
import { DetailPage } from '../modules/detail/view';
import { CollectPage } from '../modules/my/collect/view';
import { HistoryPage } from '../modules/my/history/view';
import { HomePage } from '../modules/home/view';
import { AboutPage } from '../modules/my/about/view';
import { ContactPage } from '../modules/my/contact/view';
import { MyPage } from '../modules/my/my/view';
import { PushPage } from '../modules/my/push/view';
import { SplashPage } from '../modules/splash/view';
import { BackgroundListPage } from '../modules/theme/background_list/view';
import { ThemePage } from '../modules/theme/theme/view';
import { ThemeListPage } from '../modules/theme/theme_list/view';
import { NickNamePage } from '../modules/start/nickname/view';
import { NotifyPage } from '../modules/start/notify/view';
import { NotifySubmitPage } from '../modules/start/notify_submit/view';
import { ProgressPage } from '../modules/start/progress/view';
import { QuestionPage } from '../modules/start/question/view';
import { SexPage } from '../modules/start/sex/view';
import { StartPage } from '../modules/start/start/view';
import { WebViewPage } from '../modules/webview/view';
import { AuthMiddleware } from './middlewares/auth_middleware';

const guarded = [AuthMiddleware];

/** The named routes, in their fixed order. Only the first four open without a token. */
export const Routes = {
  initialRoute: '/splash',
  pages: [
    { name: '/home', page: () => <HomePage /> },
    { name: '/splash', page: () => <SplashPage /> },
    { name: '/webview', page: () => <WebViewPage /> },
    { name: '/login', page: () => <LoginPage /> },
    { name: '/nickname', page: () => <NickNamePage />, middlewares: guarded },
    { name: '/notify', page: () => <NotifyPage />, middlewares: guarded },
    { name: '/notifySubmit', page: () => <NotifySubmitPage />, middlewares: guarded },
    { name: '/progress', page: () => <ProgressPage />, middlewares: guarded },
    { name: '/question', page: () => <QuestionPage />, middlewares: guarded },
    { name: '/sex', page: () => <SexPage />, middlewares: guarded },
    { name: '/start', page: () => <StartPage />, middlewares: guarded },
    { name: '/detail', page: () => <DetailPage />, middlewares: guarded },
    { name: '/register', page: () => <RegisterPage />, middlewares: guarded },
  ] satisfies RouteDefinition[],
};

/**
 * The secondary pages, built here for `toPage` (a screen never imports another screen's view).
 * Each builds a fresh page with the values it is opened with.
 */
export const SheetPages = {
  MyPage: () => <MyPage />,
  PushPage: () => <PushPage />,
  ContactPage: () => <ContactPage />,
  AboutPage: () => <AboutPage />,
  CategoryPage: () => <CategoryPage />,
  CategoryListPage: (group: { id: number; title: string }) => (
    <CategoryListPage id={group.id} title={group.title} />
  ),
  ThemePage: () => <ThemePage />,
  ThemeListPage: (category: { id: number; name: string }) => (
    <ThemeListPage id={category.id} name={category.name} />
  ),
  BackgroundListPage: (category: { id: number; name: string }) => (
    <BackgroundListPage id={category.id} name={category.name} />
  ),
  CollectPage: () => <CollectPage />,
  HistoryPage: () => <HistoryPage />,
};
