import { modal, toast } from '../platform/messages';
import { switchTab } from '../platform/navigation';

const MINE = '/pages/my/index';

/**
 * Ends an account change (password, payment password, phone): once the service accepted it, "提示" with
 * "修改成功！", then the mine tab, which closes the change screens; a refusal shows as a toast and the screen stays.
 */
export function finishChange(change: Promise<unknown>): void {
  change.then(
    async () => {
      await modal({ title: '提示', content: '修改成功！' });
      await switchTab(MINE);
    },
    (msg: unknown) => toast(msg),
  );
}
