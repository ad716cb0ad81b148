import { registerFontList } from '../../utils/font_registry';
import { logger } from '../../utils/helper';

/**
 * Registers every font of the server's list as a family of its own. The splash sequence calls
 * this at each start with the answer of the font list call.
 */
export function initCustomFonts(list: unknown): void {
  const names = registerFontList(list);
  logger(`fonts registered: ${names.length}`);
}
