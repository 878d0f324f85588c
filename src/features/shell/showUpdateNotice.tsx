import type { AppUpdate } from '../../core/update/AppUpdate';
import type { DialogPresenter } from './DialogHost';
import { UpdateNotice } from './UpdateNotice';

/** Shows the update notice over the app; completes when it is closed, which a required notice never is. */
export function showUpdateNotice(dialogs: DialogPresenter, update: AppUpdate): Promise<void> {
  return dialogs.present((close) => <UpdateNotice update={update} onClose={close} />);
}
