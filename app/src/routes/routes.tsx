import type { RouteDefinition } from '../core/navigator';
import { LoginPage } from '../modules/auth/login/view';
import { CategoryPage } from '../modules/category/catEgory/view';
import { CategoryListPage } from '../modules/category/category_list/view';
import { RegisterPage } from '../modules/auth/register/view';
import { DetailPage } from '../modules/detail/view';
import { HomePage } from '../modules/home/view';
import { SplashPage } from '../modules/splash/view';
import { AuthMiddleware } from './middlewares/auth_middleware';
import { PlaceholderPage } from './placeholder_page';

const placeholder = (route: string) => () => <PlaceholderPage route={route} />;
const guarded = [AuthMiddleware];

/** The named routes, in their fixed order. Only the first four open without a token. */
export const Routes = {
  initialRoute: '/splash',
  pages: [
    { name: '/home', page: () => <HomePage /> },
    { name: '/splash', page: () => <SplashPage /> },
    { name: '/webview', page: placeholder('/webview') },
    { name: '/login', page: () => <LoginPage /> },
    { name: '/nickname', page: placeholder('/nickname'), middlewares: guarded },
    { name: '/notify', page: placeholder('/notify'), middlewares: guarded },
    { name: '/notifySubmit', page: placeholder('/notifySubmit'), middlewares: guarded },
    { name: '/progress', page: placeholder('/progress'), middlewares: guarded },
    { name: '/question', page: placeholder('/question'), middlewares: guarded },
    { name: '/sex', page: placeholder('/sex'), middlewares: guarded },
    { name: '/start', page: placeholder('/start'), middlewares: guarded },
    { name: '/detail', page: () => <DetailPage />, middlewares: guarded },
    { name: '/register', page: () => <RegisterPage />, middlewares: guarded },
  ] satisfies RouteDefinition[],
};

/**
 * The secondary pages, built here for `toPage` (a screen never imports another screen's view).
 * Each builds a fresh page with the values it is opened with.
 */
export const SheetPages = {
  CategoryPage: () => <CategoryPage />,
  CategoryListPage: (group: { id: number; title: string }) => (
    <CategoryListPage id={group.id} title={group.title} />
  ),
};
