// @vitest-environment node
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rules live in the repository's eslint config; each is shown here by one wrong
// import it must stop, next to imports it must let through.
const repoRoot = new URL('../..', import.meta.url).pathname;
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: repoRoot });
});

/** The messages of the boundary rule for one import written in the given file of app/src. */
async function restrictions(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: `${repoRoot}app/src/${file}` });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the boundaries', () => {
  it.each([
    // Files of a screen that render, any of them, and the widgets.
    ['modules/home/swiper_widget.tsx', '../../platform/share', 'device services'],
    ['modules/auth/login/agreement_dialog.tsx', '@capacitor/core', 'Capacitor'],
    ['modules/detail/view.tsx', '@capacitor-community/apple-sign-in', 'Capacitor'],
    ['modules/home/view.tsx', '../../repository/api_repository', 'call their logic'],
    ['widgets/page_sheet.tsx', '../platform', 'device services'],
    ['widgets/buttons/app_button.tsx', '../../repository/failure', 'call their logic'],
    // Everything under modules/.
    ['modules/home/logic.ts', '../../http/dio_api', 'Only repository/'],
    ['modules/home/view.tsx', '../../http', 'Only repository/'],
    ['modules/home/logic.ts', '../detail/view', 'another screen'],
    ['modules/auth/register/logic.ts', '../login/view.tsx', 'another screen'],
    // The lowest layers.
    ['core/navigator.ts', '../modules/home/view', 'know no screen'],
    ['platform/share/web.ts', '../../repository/api_repository', 'do not call the server'],
    ['core/hooks.ts', '../logic', 'AppLogic'],
    ['platform/push/web.ts', '../../logic', 'AppLogic'],
    ['events.ts', './logic', 'AppLogic'],
    ['config.ts', './utils/helper', 'core/log'],
    ['platform/registration.ts', '../utils/helper', 'core/log'],
    // The HTTP layer, from anywhere else.
    ['logic.ts', './http/dio_api', 'Only repository/'],
    ['utils/font_registry.ts', '../http', 'Only repository/'],
    ['routes/routes.tsx', '../http/interceptors/auth_interceptor', 'Only repository/'],
    ['core/store.ts', './../http/http_types', 'Only repository/'],
  ])('%s may not import %s', async (file, source, reason) => {
    const found = await restrictions(file, source);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^no-restricted-imports: /);
    expect(found[0]).toContain(reason);
  });

  it.each([
    ['repository/api_repository.ts', '../http/dio_api'],
    ['main.tsx', './http/dio_api'],
    ['http/dio_api.ts', './interceptors/auth_interceptor'],
    ['modules/home/logic.ts', '../../platform/share'],
    ['modules/home/logic.ts', '../../repository/api_repository'],
    ['modules/home/logic.ts', './view'],
    ['modules/detail/view.tsx', '../home/state'],
    ['modules/home/view.tsx', '../../utils/helper'],
    ['modules/home/view.tsx', '../../routes/placeholder_page'],
    ['core/hooks.ts', './logic'],
    ['platform/storage/index.ts', '../../core/store'],
    ['platform/storage/web.ts', '@capacitor/preferences'],
    ['events.ts', './core/log'],
    // Names that only resemble a restricted folder.
    ['widgets/page_sheet.tsx', '../utils/http_status'],
    ['modules/home/view.tsx', '../../core/platform_units'],
    ['modules/home/view.tsx', './view_model'],
    ['modules/home/view.tsx', './preview'],
    ['core/overlays.tsx', '../utils/helpers/text'],
    ['widgets/page_sheet.tsx', 'capacitor'],
  ])('%s may import %s', async (file, source) => {
    expect(await restrictions(file, source)).toEqual([]);
  });
});
