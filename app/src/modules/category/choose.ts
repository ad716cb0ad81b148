import { navigator } from '../../core/navigator';
import { toast } from '../../utils/helper';

/** A category chosen: a fresh feed of it replaces the whole stack, the sheet included. */
export function chooseCategory(id: number): void {
  toast('分类切换成功');
  void navigator.offAllNamed('/home', { arguments: id });
}
