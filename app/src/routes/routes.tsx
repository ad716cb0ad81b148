import type { RouteDefinition } from '../core/navigator';
import { HomePage } from '../modules/home/view';
import { SplashPage } from '../modules/splash/view';
import { lazyPage } from './lazy_page';
import { AuthMiddleware } from './middlewares/auth_middleware';

const guarded = [AuthMiddleware];

// Only the launch and the feed are in the first bundle; every other page's code arrives when it
// is first opened (the detail's is fetched ahead, once the first card is on screen).
const Login = lazyPage(() => import('../modules/auth/login/view').then((m) => m.LoginPage));
const Register = lazyPage(() => import('../modules/auth/register/view').then((m) => m.RegisterPage));
const Detail = lazyPage(() => import('../modules/detail/view').then((m) => m.DetailPage));
const WebView = lazyPage(() => import('../modules/webview/view').then((m) => m.WebViewPage));
const NickName = lazyPage(() => import('../modules/start/nickname/view').then((m) => m.NickNamePage));
const Notify = lazyPage(() => import('../modules/start/notify/view').then((m) => m.NotifyPage));
const NotifySubmit = lazyPage(() =>
  import('../modules/start/notify_submit/view').then((m) => m.NotifySubmitPage),
);
const Progress = lazyPage(() => import('../modules/start/progress/view').then((m) => m.ProgressPage));
const Question = lazyPage(() => import('../modules/start/question/view').then((m) => m.QuestionPage));
const Sex = lazyPage(() => import('../modules/start/sex/view').then((m) => m.SexPage));
const Start = lazyPage(() => import('../modules/start/start/view').then((m) => m.StartPage));
const My = lazyPage(() => import('../modules/my/my/view').then((m) => m.MyPage));
const Push = lazyPage(() => import('../modules/my/push/view').then((m) => m.PushPage));
const Contact = lazyPage(() => import('../modules/my/contact/view').then((m) => m.ContactPage));
const About = lazyPage(() => import('../modules/my/about/view').then((m) => m.AboutPage));
const Category = lazyPage(() => import('../modules/category/catEgory/view').then((m) => m.CategoryPage));
const CategoryList = lazyPage(() =>
  import('../modules/category/category_list/view').then((m) => m.CategoryListPage),
);
const Theme = lazyPage(() => import('../modules/theme/theme/view').then((m) => m.ThemePage));
const ThemeList = lazyPage(() => import('../modules/theme/theme_list/view').then((m) => m.ThemeListPage));
const BackgroundList = lazyPage(() =>
  import('../modules/theme/background_list/view').then((m) => m.BackgroundListPage),
);
const Collect = lazyPage(() => import('../modules/my/collect/view').then((m) => m.CollectPage));
const History = lazyPage(() => import('../modules/my/history/view').then((m) => m.HistoryPage));

/** The named routes, in their fixed order. Only the first four open without a token. */
export const Routes = {
  initialRoute: '/splash',
  pages: [
    { name: '/home', page: () => <HomePage /> },
    { name: '/splash', page: () => <SplashPage /> },
    { name: '/webview', page: () => <WebView.Page /> },
    { name: '/login', page: () => <Login.Page /> },
    { name: '/nickname', page: () => <NickName.Page />, middlewares: guarded },
    { name: '/notify', page: () => <Notify.Page />, middlewares: guarded },
    { name: '/notifySubmit', page: () => <NotifySubmit.Page />, middlewares: guarded },
    { name: '/progress', page: () => <Progress.Page />, middlewares: guarded },
    { name: '/question', page: () => <Question.Page />, middlewares: guarded },
    { name: '/sex', page: () => <Sex.Page />, middlewares: guarded },
    { name: '/start', page: () => <Start.Page />, middlewares: guarded },
    { name: '/detail', page: () => <Detail.Page />, middlewares: guarded },
    { name: '/register', page: () => <Register.Page />, middlewares: guarded },
  ] satisfies RouteDefinition[],
};

/** Fetches a page's code ahead of its first opening, so the tap that opens it does not wait. */
export const Preload = {
  detail: Detail.preload,
};

/**
 * The secondary pages, built here for `toPage` (a screen never imports another screen's view).
 * Each builds a fresh page with the values it is opened with.
 */
export const SheetPages = {
  MyPage: () => <My.Page />,
  PushPage: () => <Push.Page />,
  ContactPage: () => <Contact.Page />,
  AboutPage: () => <About.Page />,
  CategoryPage: () => <Category.Page />,
  CategoryListPage: (group: { id: number; title: string }) => (
    <CategoryList.Page id={group.id} title={group.title} />
  ),
  ThemePage: () => <Theme.Page />,
  ThemeListPage: (category: { id: number; name: string }) => (
    <ThemeList.Page id={category.id} name={category.name} />
  ),
  BackgroundListPage: (category: { id: number; name: string }) => (
    <BackgroundList.Page id={category.id} name={category.name} />
  ),
  CollectPage: () => <Collect.Page />,
  HistoryPage: () => <History.Page />,
};
